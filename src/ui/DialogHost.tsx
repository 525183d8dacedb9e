import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { BackHandler, Pressable, StyleSheet, Text, View } from 'react-native';

import { themedStyles } from '../base/useTheme';
import type { ConfirmationRequest, DialogPresenter } from '../navigation/BuildContext';

const DialogContext = createContext<DialogPresenter | null>(null);

/** The confirmation dialogs of the screen that calls it. */
export function useDialogs(): DialogPresenter {
  const presenter = useContext(DialogContext);
  if (!presenter) throw new Error('No DialogHost above this component');
  return presenter;
}

/**
 * Shows modal confirmation dialogs over its children. The barrier takes every
 * touch but does not close the dialog: only its two buttons do.
 */
export function DialogHost({ children }: { children: ReactNode }) {
  const styles = useStyles();
  // A stack, so a dialog opened while another shows is drawn over it.
  const [dialogs, setDialogs] = useState<{ id: number; request: ConfirmationRequest }[]>([]);
  const nextId = useRef(1);

  const presenter = useMemo<DialogPresenter>(
    () => ({
      confirm(request) {
        const id = nextId.current++;
        setDialogs((current) => [...current, { id, request }]);
      },
    }),
    [],
  );

  // Confirmed actions wait here until the dialog is off the screen.
  const confirmed = useRef<(() => void)[]>([]);

  useEffect(() => {
    // Started, not awaited: whatever they do happens after the dialog is gone.
    for (const action of confirmed.current.splice(0)) action();
  }, [dialogs]);

  const close = (id: number) => setDialogs((current) => current.filter((d) => d.id !== id));

  // The system's back action closes the top dialog as Cancel would, before it
  // reaches the screen below.
  const open = dialogs.length > 0;
  useEffect(() => {
    if (!open) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      setDialogs((current) => current.slice(0, -1));
      return true;
    });
    return () => subscription.remove();
  }, [open]);

  return (
    <DialogContext.Provider value={presenter}>
      <View style={styles.fill}>
        <View
          style={styles.fill}
          // Hidden from screen readers while a dialog is up, so focus stays in it.
          importantForAccessibility={dialogs.length ? 'no-hide-descendants' : 'auto'}
          accessibilityElementsHidden={dialogs.length > 0}
        >
          {children}
        </View>
        {dialogs.map(({ id, request }) => (
          <ConfirmationDialog
            key={id}
            request={request}
            onCancel={() => close(id)}
            onConfirm={() => {
              confirmed.current.push(request.onConfirm);
              close(id);
            }}
            onAlternative={() => {
              if (request.alternative) confirmed.current.push(request.alternative.onChoose);
              close(id);
            }}
          />
        ))}
      </View>
    </DialogContext.Provider>
  );
}

function ConfirmationDialog({
  request,
  onCancel,
  onConfirm,
  onAlternative,
}: {
  request: ConfirmationRequest;
  onCancel: () => void;
  onConfirm: () => void;
  onAlternative: () => void;
}) {
  const styles = useStyles();
  // One confirmation per dialog, however quickly the button is tapped again.
  const [answered, setAnswered] = useState(false);
  const answer = (action: () => void) => () => {
    if (answered) return;
    setAnswered(true);
    action();
  };

  return (
    <View style={[StyleSheet.absoluteFill, styles.barrier]}>
      {/* The barrier swallows taps so nothing below reacts, and closes nothing. */}
      <Pressable
        testID="dialog-barrier"
        style={StyleSheet.absoluteFill}
        accessible={false}
        onPress={() => {}}
      />
      <View
        style={styles.box}
        accessibilityViewIsModal
        aria-modal
        role="alertdialog"
        accessibilityLabel={request.title}
      >
        <Text style={styles.title} accessibilityRole="header">
          {request.title}
        </Text>
        <Text style={styles.message}>{request.message}</Text>
        <View style={styles.actions}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Cancel"
            onPress={answer(onCancel)}
            style={styles.cancel}
          >
            <Text style={styles.cancelText}>Cancel</Text>
          </Pressable>
          {request.alternative && (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={request.alternative.label}
              onPress={answer(onAlternative)}
              style={styles.cancel}
            >
              <Text style={styles.alternativeText}>{request.alternative.label}</Text>
            </Pressable>
          )}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={request.confirmLabel ?? 'Confirm'}
            onPress={answer(onConfirm)}
            style={[styles.confirm, { backgroundColor: request.confirmColor }]}
          >
            <Text style={styles.confirmText}>{request.confirmLabel ?? 'Confirm'}</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

const useStyles = themedStyles((colors) => ({
  fill: { flex: 1 },
  barrier: {
    backgroundColor: 'rgba(0, 0, 0, 0.54)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 40,
  },
  box: {
    width: '100%',
    maxWidth: 400,
    backgroundColor: colors.surface,
    borderRadius: 15,
    paddingTop: 24,
    paddingHorizontal: 24,
    paddingBottom: 16,
    elevation: 24,
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 6 },
  },
  title: { fontSize: 20, fontWeight: 'bold', color: colors.onSurface, marginBottom: 16 },
  message: { fontSize: 16, color: colors.onSurface, marginBottom: 24 },
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    alignItems: 'center',
  },
  cancel: { paddingHorizontal: 12, paddingVertical: 10 },
  cancelText: { color: colors.grey, fontSize: 16 },
  alternativeText: { color: colors.accent, fontSize: 16 },
  confirm: {
    borderRadius: 8,
    paddingHorizontal: 16,
    paddingVertical: 10,
    marginLeft: 8,
    marginRight: 8,
    elevation: 2,
  },
  confirmText: { color: colors.white, fontSize: 16 },
}));

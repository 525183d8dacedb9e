/*
 * Puts a DrawerScaffold into a real two-screen stack and works its drawer from the header button,
 * from an entry, and across a visit to another screen. Menu reads the drawer through useDrawer and
 * prints its state as text, so the tests can see the hook's value as well as the visible entries.
 * The clock is faked, so each opening, closing or navigation is followed by `settle` before
 * anything is checked.
 */
import { NavigationContainer, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Image, Pressable, Text } from 'react-native';

import { AccountHeader, DrawerItem, DrawerScaffold, useDrawer } from '../../src/ui/DrawerScaffold';

type Routes = { Home: undefined; Other: undefined };
const Stack = createNativeStackNavigator<Routes>();

function Menu() {
  // The Home entry closes the drawer through this object, while View Schedule only navigates. The
  // two kinds of entry let the tests tell closing apart from leaving.
  const drawer = useDrawer();
  const navigation = useNavigation<{ navigate: (route: keyof Routes) => void }>();
  return (
    <>
      <AccountHeader name="Ada Lovelace" email="ada@example.edu" />
      <DrawerItem icon="home" label="Home" onPress={drawer.close} />
      <DrawerItem
        icon="visibility"
        label="View Schedule"
        onPress={() => navigation.navigate('Other')}
      />
      <Text>{drawer.isOpen ? 'menu is open' : 'menu is closed'}</Text>
    </>
  );
}

function Home() {
  return (
    <DrawerScaffold drawerContent={<Menu />}>
      <Text>Home body</Text>
    </DrawerScaffold>
  );
}

function Other() {
  const navigation = useNavigation();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Back"
      onPress={() => navigation.goBack()}
    >
      <Text>Other screen</Text>
    </Pressable>
  );
}

function App() {
  return (
    <NavigationContainer>
      <Stack.Navigator>
        <Stack.Screen name="Home" component={Home} options={{ title: 'Quorvane' }} />
        <Stack.Screen name="Other" component={Other} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

/**
 * Role queries skip elements hidden from accessibility, so null means that the entry is out of
 * reach, even if the drawer's content is still mounted.
 */
const menuEntry = (name: string) => screen.queryByRole('button', { name });

/** Lets the drawer's slide (and any screen transition) run to its end. */
async function settle() {
  // The async form of act also lets pending promises run, which a synchronous one would leave
  // unfinished.
  await act(async () => {
    jest.advanceTimersByTime(1000);
  });
}

describe('DrawerScaffold', () => {
  beforeEach(async () => {
    // Set before the render so that the animations and transitions started by the app use the
    // faked clock.
    jest.useFakeTimers();
    render(<App />);
    await settle();
  });
  afterEach(() => jest.useRealTimers());

  it('puts a menu button into the header and keeps the drawer closed until it is pressed', async () => {
    expect(screen.getByText('Home body')).toBeOnTheScreen();
    expect(menuEntry('View Schedule')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Open menu' }));
    await settle();
    expect(menuEntry('View Schedule')).toBeOnTheScreen();
    expect(screen.getByText('menu is open')).toBeOnTheScreen();
  });

  it('shows the account header with the picture, name and e-mail', async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Open menu' }));
    await settle();
    expect(screen.getByText('Ada Lovelace')).toBeOnTheScreen();
    expect(screen.getByText('ada@example.edu')).toBeOnTheScreen();
    expect(screen.getByRole('image', { name: 'Account picture' })).toHaveStyle({
      borderRadius: 36,
    });
    // UNSAFE_getByType throws unless there is exactly one Image, so this also shows that the
    // header draws a single picture.
    expect(screen.UNSAFE_getByType(Image).props.source).toBeTruthy();
  });

  it('closes from an entry through useDrawer', async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Open menu' }));
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Home' }));
    await settle();
    expect(menuEntry('View Schedule')).toBeNull();
    // The closed drawer keeps its content mounted but hidden, so the query has to include hidden
    // elements to read the state.
    expect(screen.getByText('menu is closed', { includeHiddenElements: true })).toBeTruthy();
  });

  it('is still open on return from a screen pushed from it', async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Open menu' }));
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'View Schedule' }));
    await settle();
    expect(screen.getByText('Other screen')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await settle();
    // The entry that was pressed never called `close`, and the stack keeps Home mounted under the
    // pushed screen, so the open state is still there on return.
    expect(menuEntry('View Schedule')).toBeOnTheScreen();
  });
});

describe('AccountHeader', () => {
  it('shows a spinner instead of the account while it is loading', () => {
    // Needs neither the scaffold nor a navigator around it. The name is passed together with
    // `loading`, which shows that `loading` wins over account data that is already present.
    render(<AccountHeader name="Ada" email="ada@example.edu" loading />);
    expect(screen.queryByText('Ada')).toBeNull();
    expect(screen.queryByRole('image')).toBeNull();
  });
});

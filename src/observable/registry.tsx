import {
  createContext,
  useCallback,
  useContext,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import { ChangeNotifier } from './ChangeNotifier';

/** A shared model type: constructed without arguments. */
export type ModelType<T extends ChangeNotifier = ChangeNotifier> = new () => T;

/**
 * Shared models whose code comes in a download of its own (a chunk fetched on first use):
 * registered once `load` has brought them. The screens that read them come in the same chunk, so
 * they are never drawn before their models are known.
 */
export interface ModelGroup {
  /** The types, once loaded; undefined until then. */
  readonly loaded: readonly ModelType[] | undefined;
  load(): Promise<readonly ModelType[]>;
}

/** A group of shared models fetched by `load`, at most once while it succeeds. */
export function modelGroup(load: () => Promise<readonly ModelType[]>): ModelGroup {
  let pending: Promise<readonly ModelType[]> | undefined;
  const group = {
    loaded: undefined as readonly ModelType[] | undefined,
    load() {
      pending ??= load().then(
        (types) => (group.loaded = types),
        (error: unknown) => {
          pending = undefined;
          throw error;
        },
      );
      return pending;
    },
  };
  return group;
}

/** What a registry is made of: model types at hand, and groups that arrive later. */
export type SharedModel = ModelType | ModelGroup;

const isGroup = (entry: SharedModel): entry is ModelGroup => typeof entry !== 'function';

/**
 * The app's shared observable models: one instance per registered type, made
 * the first time anything looks it up, disposed with the registry.
 */
export class ModelRegistry {
  private readonly instances = new Map<ModelType, ChangeNotifier>();

  constructor(private readonly entries: readonly SharedModel[]) {}

  /** Whether the type is one of this registry's, counting groups only once they have loaded. */
  private registers(type: ModelType): boolean {
    return this.entries.some((entry) =>
      isGroup(entry) ? (entry.loaded?.includes(type) ?? false) : entry === type,
    );
  }

  /** The instance of a registered type, created on first look-up. */
  read<T extends ChangeNotifier>(type: ModelType<T>): T {
    let instance = this.instances.get(type);
    if (!instance) {
      if (!this.registers(type)) {
        throw new Error(`No shared model of type ${type.name} is registered`);
      }
      instance = new type();
      this.instances.set(type, instance);
    }
    return instance as T;
  }

  /** The instance of a type when it is registered here (its group loaded); none otherwise. */
  readIfRegistered<T extends ChangeNotifier>(type: ModelType<T>): T | undefined {
    return this.registers(type) ? this.read(type) : undefined;
  }

  /** Whether the model exists yet (it does not until first looked up). */
  has(type: ModelType): boolean {
    return this.instances.has(type);
  }

  dispose(): void {
    for (const instance of this.instances.values()) instance.dispose();
    this.instances.clear();
  }
}

const RegistryContext = createContext<ModelRegistry | null>(null);

export function RegistryProvider({
  registry,
  children,
}: {
  registry: ModelRegistry;
  children: ReactNode;
}) {
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

export function useRegistry(): ModelRegistry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('No model registry above this component');
  return registry;
}

/** Looks a model up without subscribing: the component is not rebuilt when it changes. */
export function useRead<T extends ChangeNotifier>(type: ModelType<T>): T {
  return useRegistry().read(type);
}

/** Looks a model up and subscribes: the component is rebuilt whenever the model notifies. */
export function useWatch<T extends ChangeNotifier>(type: ModelType<T>): T {
  const model = useRead(type);
  const subscribe = useCallback(
    (onChange: () => void) => {
      model.addListener(onChange);
      return () => model.removeListener(onChange);
    },
    [model],
  );
  useSyncExternalStore(
    subscribe,
    () => model.version,
    () => model.version,
  );
  return model;
}

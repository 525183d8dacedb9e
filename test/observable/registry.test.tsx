import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ChangeNotifier } from '../../src/observable/ChangeNotifier';
import {
  modelGroup,
  ModelRegistry,
  RegistryProvider,
  useRead,
  useRegistry,
  useWatch,
} from '../../src/observable/registry';

let countersMade = 0;

class Counter extends ChangeNotifier {
  value = 0;
  constructor() {
    super();
    countersMade++;
  }
  bump() {
    this.value++;
    this.notifyListeners();
  }
}

class Clock extends ChangeNotifier {}
class Unregistered extends ChangeNotifier {}

beforeEach(() => {
  countersMade = 0;
});

describe('ModelRegistry', () => {
  it('creates a model only when it is first read, and only once', () => {
    const registry = new ModelRegistry([Counter, Clock]);
    expect(countersMade).toBe(0);
    expect(registry.has(Counter)).toBe(false);

    const first = registry.read(Counter);
    expect(countersMade).toBe(1);
    expect(registry.has(Counter)).toBe(true);
    expect(registry.has(Clock)).toBe(false);
    expect(registry.read(Counter)).toBe(first);
    expect(countersMade).toBe(1);
  });

  it('holds one instance per type', () => {
    const registry = new ModelRegistry([Counter, Clock]);
    const counter = registry.read(Counter);
    const clock = registry.read(Clock);
    expect(counter).toBeInstanceOf(Counter);
    expect(clock).toBeInstanceOf(Clock);
    expect(clock).not.toBe(counter);
    // Another registry (another app root) has its own.
    expect(new ModelRegistry([Counter]).read(Counter)).not.toBe(counter);
  });

  it('refuses a type that is not registered', () => {
    const registry = new ModelRegistry([Counter]);
    expect(() => registry.read(Unregistered)).toThrow(
      'No shared model of type Unregistered is registered',
    );
    expect(registry.has(Unregistered)).toBe(false);
  });

  it('knows the types of a group once the group has loaded, in every registry', async () => {
    const load = jest.fn(() => Promise.resolve([Clock]));
    const later = modelGroup(load);
    const registry = new ModelRegistry([Counter, later]);
    expect(() => registry.read(Clock)).toThrow('No shared model of type Clock is registered');
    expect(registry.readIfRegistered(Clock)).toBeUndefined();

    await Promise.all([later.load(), later.load()]);
    expect(load).toHaveBeenCalledTimes(1);
    expect(registry.read(Clock)).toBeInstanceOf(Clock);
    expect(registry.readIfRegistered(Clock)).toBe(registry.read(Clock));
    expect(new ModelRegistry([later]).read(Clock)).not.toBe(registry.read(Clock));
    expect(() => registry.read(Unregistered)).toThrow(/Unregistered is registered/);
  });

  it('loads a group again after a failed load', async () => {
    const load = jest
      .fn<Promise<(typeof Clock)[]>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce([Clock]);
    const later = modelGroup(load);
    const registry = new ModelRegistry([later]);
    await expect(later.load()).rejects.toThrow('offline');
    expect(registry.readIfRegistered(Clock)).toBeUndefined();
    await expect(later.load()).resolves.toEqual([Clock]);
    expect(registry.read(Clock)).toBeInstanceOf(Clock);
  });

  it('disposes its models with it', () => {
    const registry = new ModelRegistry([Counter]);
    const counter = registry.read(Counter);
    const heard = jest.fn();
    counter.addListener(heard);
    registry.dispose();

    counter.bump();
    expect(heard).not.toHaveBeenCalled();
    expect(() => counter.addListener(() => undefined)).toThrow(/disposed/);
  });
});

describe('ChangeNotifier', () => {
  it('tells the listeners registered at the moment of the change', () => {
    const counter = new Counter();
    const calls: string[] = [];
    const late = () => calls.push('late');
    const removed = () => calls.push('removed');
    counter.addListener(() => {
      calls.push('first');
      counter.addListener(late);
    });
    counter.addListener(removed);
    counter.removeListener(removed);

    counter.bump();
    expect(calls).toEqual(['first']);
    counter.bump();
    expect(calls).toEqual(['first', 'first', 'late']);
  });
});

describe('looking models up from components', () => {
  const renders = { watch: 0, read: 0 };

  function Watching() {
    renders.watch++;
    const counter = useWatch(Counter);
    return <Text testID="watch">watched {counter.value}</Text>;
  }

  function Reading() {
    renders.read++;
    const counter = useRead(Counter);
    return <Text testID="read">read {counter.value}</Text>;
  }

  function app(registry: ModelRegistry, children: React.ReactNode) {
    return <RegistryProvider registry={registry}>{children}</RegistryProvider>;
  }

  beforeEach(() => {
    renders.watch = 0;
    renders.read = 0;
  });

  it('rebuilds a watching component on every notification', () => {
    const registry = new ModelRegistry([Counter]);
    render(app(registry, <Watching />));
    expect(screen.getByTestId('watch')).toHaveTextContent('watched 0');
    const before = renders.watch;

    act(() => registry.read(Counter).bump());
    expect(screen.getByTestId('watch')).toHaveTextContent('watched 1');
    act(() => registry.read(Counter).bump());
    expect(screen.getByTestId('watch')).toHaveTextContent('watched 2');
    expect(renders.watch).toBe(before + 2);
  });

  it('does not rebuild a reading component when the model notifies', () => {
    const registry = new ModelRegistry([Counter]);
    render(app(registry, <Reading />));
    const before = renders.read;

    act(() => registry.read(Counter).bump());
    expect(screen.getByTestId('read')).toHaveTextContent('read 0');
    expect(renders.read).toBe(before);
    expect(registry.read(Counter).hasListeners).toBe(false);
  });

  it('creates the model on the first look-up from a screen', () => {
    const registry = new ModelRegistry([Counter]);
    expect(registry.has(Counter)).toBe(false);
    render(app(registry, <Reading />));
    expect(registry.has(Counter)).toBe(true);
    expect(countersMade).toBe(1);
  });

  it('stops listening when the watching component goes away', () => {
    const registry = new ModelRegistry([Counter]);
    const { unmount } = render(app(registry, <Watching />));
    expect(registry.read(Counter).hasListeners).toBe(true);
    unmount();
    expect(registry.read(Counter).hasListeners).toBe(false);
  });

  it('gives the registry above a component, and refuses without one', () => {
    const registry = new ModelRegistry([Counter]);
    let seen: ModelRegistry | undefined;
    function Probe() {
      seen = useRegistry();
      return null;
    }
    render(app(registry, <Probe />));
    expect(seen).toBe(registry);

    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Probe />)).toThrow('No model registry above this component');
    jest.mocked(console.error).mockRestore();
  });
});

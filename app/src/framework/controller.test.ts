/*
 * Pins down how long a controller lives in the registry: created on the first put, shared by later
 * lookups, and closed by delete, by the release of its owner or by reset. Probe records its own
 * lifecycle and the text it observes, so the tests can check the order of events as well as the
 * final state. Each test builds its own registry, so no instance carries over.
 */
import { describe, expect, it } from 'vitest';
import { Controller, ControllerRegistry } from './controller';

/** A controller that tells what happened to it. */
class Probe extends Controller {
  readonly events: string[] = [];
  readonly name = this.textInput('Ada');
  readonly seen: string[] = [];

  constructor(readonly label = 'probe') {
    super();
    // The reaction runs once right away, so seen already holds 'Ada' before any text is changed.
    this.watch(() => {
      this.seen.push(this.name.value.value);
    });
  }

  override onInit(): void {
    this.events.push('init');
  }

  override onClose(): void {
    // Records whether the input is still usable at this moment, which proves that onClose runs
    // before disposal.
    this.events.push(`close:${this.name.isDisposed ? 'disposed' : 'live'}`);
  }
}

/**
 * A second type without behaviour, to show that entries are kept apart by class.
 */
class Other extends Controller {}

describe('ControllerRegistry', () => {
  it('keeps the first instance when a type is put again, and inits it once', () => {
    const registry = new ControllerRegistry();
    const first = registry.put(Probe, () => new Probe('first'));
    let secondBuilt = false;
    const again = registry.put(Probe, () => {
      secondBuilt = true;
      return new Probe('second');
    });
    expect(again).toBe(first);
    expect(secondBuilt).toBe(false);
    expect(first.events).toEqual(['init']);
    expect(registry.find(Probe)).toBe(first);
  });

  it('finds, maybe-finds and tells what is registered', () => {
    const registry = new ControllerRegistry();
    expect(registry.isRegistered(Probe)).toBe(false);
    expect(registry.maybeFind(Probe)).toBeUndefined();
    expect(() => registry.find(Probe)).toThrow('Probe is not registered');
    registry.put(Probe, () => new Probe());
    expect(registry.isRegistered(Probe)).toBe(true);
    expect(registry.isRegistered(Other)).toBe(false);
  });

  it('runs onClose once on delete, then disposes its text inputs and reactions', () => {
    const registry = new ControllerRegistry();
    const probe = registry.put(Probe, () => new Probe());
    probe.name.text = 'Bel';
    registry.delete(Probe);
    // The repeated delete and the direct close must have no effect: events below still holds a
    // single close entry.
    registry.delete(Probe);
    probe.close();
    expect(probe.events).toEqual(['init', 'close:live']);
    expect(probe.isClosed).toBe(true);
    expect(probe.name.isDisposed).toBe(true);
    expect(() => {
      probe.name.text = 'Cor';
    }).toThrow();
    // Writing to the inner signal bypasses the text setter and does not throw. That 'Cor' is
    // missing from seen therefore shows the reaction has stopped.
    probe.name.value.value = 'Cor';
    expect(probe.seen).toEqual(['Ada', 'Bel']);
    expect(registry.isRegistered(Probe)).toBe(false);
  });

  it('releases only what a route entry owns, never the permanent ones', () => {
    const registry = new ControllerRegistry();
    const owned = registry.put(Probe, () => new Probe(), { owner: 'e1' });
    // Has the same owner as the probe, so only the permanent flag can explain why it survives the
    // release of 'e1'.
    const permanent = registry.put(Other, () => new Other(), { permanent: true, owner: 'e1' });
    registry.releaseOwner('e2');
    expect(owned.isClosed).toBe(false);
    registry.releaseOwner('e1');
    expect(owned.isClosed).toBe(true);
    expect(permanent.isClosed).toBe(false);
    expect(registry.find(Other)).toBe(permanent);
  });

  it('builds a fresh instance once the type was released', () => {
    const registry = new ControllerRegistry();
    const first = registry.put(Probe, () => new Probe(), { owner: 'e1' });
    registry.releaseOwner('e1');
    const second = registry.put(Probe, () => new Probe());
    expect(second).not.toBe(first);
    expect(second.name.text).toBe('Ada');
  });

  it('reset releases everything, permanent controllers included', () => {
    const registry = new ControllerRegistry();
    const probe = registry.put(Probe, () => new Probe(), { permanent: true });
    const other = registry.put(Other, () => new Other());
    registry.reset();
    expect([probe.isClosed, other.isClosed]).toEqual([true, true]);
    expect(registry.isRegistered(Probe)).toBe(false);
  });
});

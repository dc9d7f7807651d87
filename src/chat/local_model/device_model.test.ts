/**
 * The model on the device over a runtime in memory: keeping, loading, measuring, replacing,
 * cancelling and removing a model, and what the state says at each step.
 */
import { deviceChatFor, FakeModelRuntime } from '../../test_support/fake_model_runtime';
import {
  ADDRESS_MESSAGES,
  DeviceModel,
  FIGURES_KEY,
  NO_MODEL_MESSAGE,
  TOO_LARGE_MESSAGE,
} from './device_model';

/** Lets the event loop turn until `check` holds. */
async function until(check: () => boolean): Promise<void> {
  // Each turn waits for setImmediate, so promise callbacks the device has queued run before
  // `check` is asked again. After 100 turns the loop gives up, and the expectation below fails
  // instead of the test hanging.
  for (let turn = 0; turn < 100 && !check(); turn++) await new Promise((resolve) => setImmediate(resolve));
  expect(check()).toBe(true);
}

function setUp() {
  const runtime = new FakeModelRuntime();
  const { device, storage } = deviceChatFor(runtime);
  return { runtime, device, storage };
}

describe('the model on the device', () => {
  it('keeps a picked file, loads it with its figures, and keeps the figures for the next start', async () => {
    const { runtime, device, storage } = setUp();
    const seen: string[] = [];
    // The listener runs on each state change, not only when the work changes, so 'idle' also
    // appears at the start, when `run` clears the old problem before any copying is said. That is
    // why the order is checked only loosely below.
    device.subscribe(() => seen.push(device.state.work?.kind ?? 'idle'));
    runtime.pickNext({ name: 'small.gguf', sizeBytes: 2048 });
    await device.pickFile();

    expect(device.state).toMatchObject({
      stored: { name: 'small.gguf', sizeBytes: 2048, origin: 'device' },
      loaded: { note: 'Runs on one thread.' },
      work: undefined,
      problem: undefined,
    });
    expect(device.state.figures.loadMs).toBeGreaterThanOrEqual(0);
    expect(seen).toEqual(expect.arrayContaining(['copying', 'loading']));
    expect(seen[seen.length - 1]).toBe('idle');

    await device.measureSpeed();
    expect(device.state.figures.tokensPerSecond).toBe(42);
    // `measureSpeed` goes through `ensureLoaded`, which hands back the model already loaded by
    // `pickFile`, so one question is asked and nothing is loaded again.
    expect(runtime.asked).toHaveLength(1);

    // A new start over the same storage knows the model and what was measured of it.
    const again = new DeviceModel({
      support: () => ({ supported: true }),
      runtime: async () => runtime,
      storage: () => storage,
    });
    // `refresh` reads the kept file and its figures but loads nothing, so `loaded` stays undefined
    // here. The figures come back only because the key saved with them equals the kept model's
    // key.
    await again.refresh();
    expect(again.state.stored?.name).toBe('small.gguf');
    expect(again.state.figures).toEqual(device.state.figures);
    expect(again.state.loaded).toBeUndefined();
  });

  it('puts a new model in place of the old one: the old one is unloaded and its figures forgotten', async () => {
    const { runtime, device, storage } = setUp();
    runtime.pickNext({ name: 'first.gguf', sizeBytes: 10 });
    await device.pickFile();
    // The first model needs a speed of its own, or the undefined speed expected after the second
    // pick would prove nothing.
    await device.recordTiming({ tokens: 5, tokensPerSecond: 9 });
    runtime.pickNext({ name: 'second.gguf', sizeBytes: 20 });
    await device.pickFile();

    expect(runtime.unloads).toBe(1);
    expect(runtime.loads).toEqual(['key-first.gguf', 'key-second.gguf']);
    expect(device.state.stored?.name).toBe('second.gguf');
    expect(device.state.figures.tokensPerSecond).toBeUndefined();
    // The entry exists again because loading the second model saves its load time under the new
    // key. With no entry, the '{}' fallback makes the comparison fail rather than the parsing.
    expect(JSON.parse(storage.items.get(FIGURES_KEY) ?? '{}').key).toBe('key-second.gguf');
  });

  it('cancels a copy on the way: no problem is said and the model kept before stays', async () => {
    const { runtime, device } = setUp();
    runtime.keep({ name: 'kept.gguf' });
    // `pickFile` does not ask which model is kept, so without this refresh the state would have no
    // `stored` to preserve and the last expectation would fail.
    await device.refresh();
    runtime.holdSteps = true;
    runtime.pickNext({ name: 'big.gguf', sizeBytes: 3000 });
    // Not awaited, because the copy is held and moves on only when the test calls `step`.
    const picking = device.pickFile();
    runtime.step();
    await until(() => device.state.work !== undefined);
    expect(device.state.work).toEqual({ kind: 'copying', doneBytes: 1000, totalBytes: 3000 });

    device.cancel();
    runtime.step();
    // This resolves rather than rejects, since `run` swallows a ModelStoppedError. `replaceWith`
    // waits for the store to succeed before it unloads or changes `stored`, so the cancelled copy
    // leaves the kept model in the state.
    await picking;
    expect(device.state).toMatchObject({
      work: undefined,
      problem: undefined,
      stored: { name: 'kept.gguf' },
    });
  });

  it('says progress at most every 100 ms, but always the whole', async () => {
    let now = 0;
    const runtime = new FakeModelRuntime();
    runtime.steps = 10;
    const { storage } = deviceChatFor(runtime);
    const device = new DeviceModel({
      support: () => ({ supported: true }),
      runtime: async () => runtime,
      storage: () => storage,
      // Each reading of the clock moves it on by 30 ms, and `showWork` reads it once a call, so
      // progress calls are exactly 30 ms apart.
      now: () => (now += 30),
    });
    const copied: number[] = [];
    let last: unknown;
    device.subscribe(() => {
      const work = device.state.work;
      // Listeners are also told when only `stored` or `figures` change, with the same work object
      // still in place. Comparing identity keeps the last progress from being counted twice.
      if (work?.kind === 'copying' && work !== last) copied.push(work.doneBytes);
      last = work;
    });
    runtime.pickNext({ name: 'm.gguf', sizeBytes: 1000 });
    await device.pickFile();
    // Ten steps 30 ms apart: the first, every fourth, and the last.
    expect(copied).toEqual([100, 500, 900, 1000]);
  });

  it.each([
    ['', ADDRESS_MESSAGES.empty],
    ['model.gguf', ADDRESS_MESSAGES.invalid],
    ['http://example.com/model.gguf', ADDRESS_MESSAGES.notHttps],
    ['ftp://example.com/model.gguf', ADDRESS_MESSAGES.notHttps],
  ])('refuses the address %j with a reason and fetches nothing', async (address, problem) => {
    const { runtime, device } = setUp();
    const store = jest.spyOn(runtime, 'storeAddress');
    await device.fetchAddress(address);
    expect(device.state.problem).toBe(problem);
    expect(store).not.toHaveBeenCalled();
  });

  it('fetches an https address and keeps it', async () => {
    const { device } = setUp();
    // The spaces around the address are trimmed both for the check and again before the runtime
    // gets it.
    await device.fetchAddress('  https://example.com/models/tiny.gguf ');
    expect(device.state.stored).toMatchObject({ name: 'tiny.gguf', origin: 'address' });
    expect(device.state.loaded).toBeDefined();
  });

  it('refuses a file larger than a runtime loads, before copying it', async () => {
    const { runtime, device } = setUp();
    runtime.pickNext({ name: 'huge.gguf', sizeBytes: 3 * 1024 ** 3 });
    await device.pickFile();
    expect(device.state.problem).toBe(TOO_LARGE_MESSAGE);
    expect(device.state.stored).toBeUndefined();
  });

  it('says why no model can answer: none kept, a device that cannot run one, a file that fails to load', async () => {
    const { runtime, device } = setUp();
    await expect(device.ensureLoaded()).rejects.toThrow(NO_MODEL_MESSAGE);

    // Support is checked before `stored`, so the device's own reason is given rather than the
    // message that no model is kept.
    const unsupported = deviceChatFor(runtime, { support: { supported: false, reason: 'Not here.' } }).device;
    await expect(unsupported.ensureLoaded()).rejects.toThrow('Not here.');

    runtime.keep({ name: 'broken.gguf' });
    runtime.failLoad = 'This model could not be loaded: bad tensor';
    // A new device is needed: the first one has already refreshed successfully, and it keeps that
    // finished promise, so it would go on reporting that no model is kept.
    const fresh = deviceChatFor(runtime).device;
    await expect(fresh.ensureLoaded()).rejects.toThrow('bad tensor');
    expect(fresh.state.problem).toBe('This model could not be loaded: bad tensor');
  });

  it('removes the model: unloaded, its file and figures gone', async () => {
    const { runtime, device, storage } = setUp();
    runtime.pickNext({ name: 'gone.gguf', sizeBytes: 10 });
    await device.pickFile();
    await device.remove();
    expect(runtime.kept).toBeUndefined();
    expect(runtime.unloads).toBe(1);
    expect(device.state).toMatchObject({ stored: undefined, loaded: undefined, figures: {} });
    expect(storage.items.has(FIGURES_KEY)).toBe(false);
  });
});

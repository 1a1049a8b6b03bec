import { ANDROID_PLUGIN_HEADERS, NativeSide, PLUGIN_BASE } from './android-plugin-headers';

/** Each plugin's native side: its own methods and options, and those every plugin has. */
const NATIVE: Map<string, NativeSide> = new Map(
  ANDROID_PLUGIN_HEADERS.map((h) => [
    h.name,
    {
      methods: [
        ...h.methods,
        ...PLUGIN_BASE.methods.filter((m) => !h.methods.some((own) => own.name === m.name)),
      ],
      options: [...h.options, ...PLUGIN_BASE.options],
    },
  ]),
);

/** A call as Capacitor's native bridge posts it to the Android side. */
export interface NativeCall {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

/** What the stub's Android side answers to a promise call of one plugin method. */
export type NativeAnswer = (options: Record<string, unknown>) => unknown;

interface BridgeWindow {
  androidBridge?: { postMessage(message: string): void };
  Capacitor?: {
    PluginHeaders?: unknown;
    fromNative?(result: Record<string, unknown>): void;
  };
}

const win = globalThis as unknown as BridgeWindow;

/** Every call that reached the stub's Android side, in order. */
export const nativeCalls: NativeCall[] = [];
/**
 * What was wrong with the calls: an option that the plugin's native code never
 * reads (the unit tests expect none).
 */
export const nativeProblems: string[] = [];
const answers = new Map<string, NativeAnswer>();

/** Sets the answer of `Plugin.method` (resolved with `{}` when none is set). */
export function answerNative(method: string, answer: NativeAnswer): void {
  answers.set(method, answer);
}

/** Forgets the calls, problems and answers of the last test. */
export function resetNative(): void {
  nativeCalls.length = 0;
  nativeProblems.length = 0;
  answers.clear();
}

/** The calls of one method, e.g. "Preferences.set", by their options. */
export function callsOf(method: string): Record<string, unknown>[] {
  return nativeCalls
    .filter((c) => `${c.pluginId}.${c.methodName}` === method)
    .map((c) => c.options);
}

/** Sends an event to the listeners of a plugin, as the phone does. */
export function emitNative(pluginId: string, eventName: string, data: unknown): void {
  for (const call of nativeCalls)
    if (
      call.pluginId === pluginId &&
      call.methodName === 'addListener' &&
      call.options['eventName'] === eventName
    )
      win.Capacitor?.fromNative?.({
        callbackId: call.callbackId,
        pluginId,
        methodName: 'addListener',
        success: true,
        data,
        save: true,
      });
}

// The phone's side of the bridge: it announces the plugins' methods, records
// each call, checks its options against what the native code reads, and
// answers promise calls a moment later, as the phone does.
const phoneSide = {
  postMessage(message: string) {
    const call = JSON.parse(message) as NativeCall;
    nativeCalls.push(call);
    const header = NATIVE.get(call.pluginId);
    const method = header?.methods.find((m) => m.name === call.methodName);
    if (!header || !method) {
      nativeProblems.push(`${call.pluginId}.${call.methodName}: no such native method`);
      return;
    }
    for (const option of Object.keys(call.options))
      if (!header.options.includes(option))
        nativeProblems.push(`${call.pluginId}.${call.methodName}: option "${option}" is not read`);
    if (method.rtype !== 'promise') return;
    const answer = answers.get(`${call.pluginId}.${call.methodName}`);
    queueMicrotask(() => {
      let result: Record<string, unknown>;
      try {
        result = { success: true, data: answer ? answer(call.options) : {} };
      } catch (error) {
        result = { success: false, error: { message: (error as Error).message } };
      }
      win.Capacitor?.fromNative?.({
        callbackId: call.callbackId,
        pluginId: call.pluginId,
        methodName: call.methodName,
        ...result,
      });
    });
  },
};

/**
 * Puts the phone's side on the page, before Capacitor's native bridge starts;
 * the result takes it away again and gives `window.Capacitor` back the members
 * it had before.
 */
export function installPhoneSide(): () => void {
  const before = win.Capacitor ? { ...win.Capacitor } : null;
  win.androidBridge = phoneSide;
  (win.Capacitor ??= {}).PluginHeaders = [...NATIVE].map(([name, { methods }]) => ({
    name,
    methods,
  }));
  return () => {
    delete win.androidBridge;
    if (!before) {
      delete win.Capacitor;
      return;
    }
    const capacitor = win.Capacitor as Record<string, unknown>;
    for (const key of Object.keys(capacitor)) delete capacitor[key];
    Object.assign(capacitor, before);
  };
}

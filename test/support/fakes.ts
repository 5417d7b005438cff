/** In-memory stand-ins for the device services, for tests. */
import { createElement, useEffect, useRef } from 'react';
import { View } from 'react-native';
import { AlertDialog } from '../../src/platform/alert/AlertDialog';
import { AlertQueue } from '../../src/platform/alert/alertQueue';
import type { Alert, AlertButton } from '../../src/platform/alert/types';
import type { AppEventParams, AppEvents } from '../../src/platform/appEvents/types';
import {
  BillingFailure,
  type Billing,
  type BillingError,
  type PurchaseState,
  type PurchaseTags,
  type StoreProduct,
  type StorePurchase,
} from '../../src/platform/billing/types';
import type { Connectivity } from '../../src/platform/connectivity/types';
import type { DeviceId } from '../../src/platform/deviceId/types';
import { createDeviceStorage, type DeviceStorage } from '../../src/platform/deviceStorage';
import type { FacebookLogin, FacebookLoginResult } from '../../src/platform/facebookLogin/types';
import type { AuthCredential, FirebaseAuth, SignedInUser } from '../../src/platform/firebaseAuth/types';
import type { GoogleSignIn, GoogleSignInResult } from '../../src/platform/googleSignIn/types';
import type { InstallReferrer, ReferrerAnswer, ReferrerDetails } from '../../src/platform/installReferrer/types';
import type { KeepAwake } from '../../src/platform/keepAwake/types';
import type { LaunchUrl } from '../../src/platform/launchUrl/types';
import { ANDROID_SCHEMES, createCheckedLinkOpener, type LinkScheme } from '../../src/platform/linkOpener/checkedLinkOpener';
import type { LinkOpener } from '../../src/platform/linkOpener/types';
import type { Logger } from '../../src/platform/logger/types';
import type { BackgroundMessageHandler, Messaging, PermissionStatus, PushMessage } from '../../src/platform/messaging/types';
import type { KeyValueStore } from '../../src/platform/plainStore/types';
import type { Platform } from '../../src/platform/platform';
import { createPurchaseLedger } from '../../src/platform/purchaseLedger';
import type { PurchaseLedger } from '../../src/platform/purchaseLedger/types';
import { createEncryptedStore } from '../../src/platform/secretStore/encryptedStore';
import type { StartMode } from '../../src/platform/startMode/types';
import { nodeCrypto } from './nodeWeb';
import { LOADING_CLIP, type ClipState, type Video, type VideoSurfaceProps } from '../../src/platform/video/types';

export interface MemoryKeyValueStore extends KeyValueStore {
  /** The stored values, to read or change behind the store's back. */
  map: Map<string, string>;
  /** While set, every operation rejects with this error. */
  failWith: Error | null;
}

export function memoryKeyValueStore(initial: Record<string, string> = {}): MemoryKeyValueStore {
  const map = new Map(Object.entries(initial));
  const store: MemoryKeyValueStore = {
    map,
    failWith: null,
    async getItem(key) {
      if (store.failWith) throw store.failWith;
      return map.get(key) ?? null;
    },
    async setItem(key, value) {
      if (store.failWith) throw store.failWith;
      map.set(key, value);
    },
    async removeItem(key) {
      if (store.failWith) throw store.failWith;
      map.delete(key);
    },
  };
  return store;
}

export interface MemoryDeviceStorage extends DeviceStorage {
  /** The plain store (`source`, `isInstall`, and any token left by an earlier version). */
  plain: MemoryKeyValueStore;
  /** The protected store (`token`). */
  secret: MemoryKeyValueStore;
}

/** The real `createDeviceStorage` over two memory stores. */
export function createMemoryDeviceStorage(
  initial: { plain?: Record<string, string>; secret?: Record<string, string> } = {},
): MemoryDeviceStorage {
  const plain = memoryKeyValueStore(initial.plain);
  const secret = memoryKeyValueStore(initial.secret);
  return Object.assign(createDeviceStorage(plain, secret), { plain, secret });
}

export interface SealedDeviceStorage extends DeviceStorage {
  /** Plain storage; it also holds the sealed token under `SEALED_TOKEN_KEY`, as in the browser. */
  plain: MemoryKeyValueStore;
  /** The key store the sealing key comes from. */
  keyStore: {
    /** While set, the key cannot be reached: every key request rejects with this error. */
    failWith: Error | null;
    /** Puts a new key in place of the old (as a cleared key store would). */
    replaceKey(): Promise<void>;
  };
}

/** Where the browser's protected store keeps the sealed token. */
export const SEALED_TOKEN_KEY = 'secret:token';

const newAesKey = () => nodeCrypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);

/**
 * The browser's device storage: the real `createDeviceStorage` over a memory
 * plain store and the real AES-GCM store sealing into it, with a key store
 * that can fail or lose its key.
 */
export async function createSealedDeviceStorage(initial: { plain?: Record<string, string> } = {}): Promise<SealedDeviceStorage> {
  const plain = memoryKeyValueStore(initial.plain);
  let key = await newAesKey();
  const keyStore: SealedDeviceStorage['keyStore'] = {
    failWith: null,
    async replaceKey() {
      key = await newAesKey();
    },
  };
  const secret = createEncryptedStore({
    backing: plain,
    crypto: nodeCrypto,
    async getKey() {
      if (keyStore.failWith) throw keyStore.failWith;
      return key;
    },
  });
  return Object.assign(createDeviceStorage(plain, secret), { plain, keyStore });
}

export interface RecordingLogger extends Logger {
  /** Every call of `log` and `warn`, as its list of parts. */
  lines: unknown[][];
  warnings: unknown[][];
  /** All lines as console text: parts joined by one space, objects as JSON, one line per call. */
  text(): string;
}

function partText(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return part.message;
  if (typeof part === 'object' && part !== null) return JSON.stringify(part);
  return String(part);
}

export function recordingLogger(): RecordingLogger {
  const lines: unknown[][] = [];
  const warnings: unknown[][] = [];
  return {
    lines,
    warnings,
    log: (...parts) => void lines.push(parts),
    warn: (...parts) => void warnings.push(parts),
    text: () => [...lines, ...warnings].map((parts) => parts.map(partText).join(' ')).join('\n'),
  };
}

export const sampleReferrerDetails: ReferrerDetails = {
  installReferrer: '',
  referrerClickTimestampSeconds: 1700000000,
  installBeginTimestampSeconds: 1700000100,
  referrerClickTimestampServerSeconds: 1700000001,
  installBeginTimestampServerSeconds: 1700000101,
  installVersion: '1.0.0',
  googlePlayInstant: false,
};

export interface FakeInstallReferrer extends InstallReferrer {
  /** How often the referrer was asked for. */
  calls: number;
}

/**
 * A referrer that answers with the given referrer text (details otherwise as
 * `sampleReferrerDetails`), a full answer, or rejects with an Error.
 */
export function fakeInstallReferrer(answer: string | ReferrerAnswer | Error | (() => Promise<ReferrerAnswer>)): FakeInstallReferrer {
  const fake: FakeInstallReferrer = {
    calls: 0,
    async getInstallReferrer() {
      fake.calls += 1;
      if (typeof answer === 'function') return answer();
      if (answer instanceof Error) throw answer;
      if (typeof answer === 'string') return { ok: true, details: { ...sampleReferrerDetails, installReferrer: answer } };
      return answer;
    },
  };
  return fake;
}

export function fakeDeviceId(id: string | Error = 'device-1'): DeviceId {
  return {
    async getDeviceId() {
      if (id instanceof Error) throw id;
      return id;
    },
  };
}

export interface FakeMessaging extends Messaging {
  backgroundHandler: BackgroundMessageHandler | null;
  /** How often permission was asked for. */
  permissionRequests: number;
  tokenListeners: Array<(token: string) => void>;
  messageListeners: Array<(message: PushMessage) => void>;
  /** A foreground message arrives: every registered handler gets it. */
  deliver(message: PushMessage): void;
  /** The messaging token changes: every registered listener gets the new one. */
  refreshToken(token: string): void;
}

/** Messaging that answers the permission request with `permission` (or rejects with it). */
export function fakeMessaging(options: { permission?: PermissionStatus | Error; token?: string } = {}): FakeMessaging {
  const { permission = 'authorized', token = 'fake-messaging-token' } = options;
  const fake: FakeMessaging = {
    backgroundHandler: null,
    permissionRequests: 0,
    tokenListeners: [],
    messageListeners: [],
    setBackgroundMessageHandler(handler) {
      fake.backgroundHandler = handler;
    },
    async requestPermission() {
      fake.permissionRequests += 1;
      if (permission instanceof Error) throw permission;
      return permission;
    },
    getToken: async () => token,
    onTokenRefresh(listener) {
      fake.tokenListeners.push(listener);
      return () => void fake.tokenListeners.splice(fake.tokenListeners.indexOf(listener), 1);
    },
    onMessage(listener) {
      fake.messageListeners.push(listener);
      return () => void fake.messageListeners.splice(fake.messageListeners.indexOf(listener), 1);
    },
    deliver: (message) => fake.messageListeners.forEach((listener) => listener(message)),
    refreshToken: (next) => fake.tokenListeners.forEach((listener) => listener(next)),
  };
  return fake;
}

export interface FakeLinkOpener extends LinkOpener {
  /** The addresses handed to the phone, in order. */
  opened: string[];
}

/** The real address check (Android's schemes unless given), handing addresses to a list. */
export function fakeLinkOpener(logger: Logger, schemes: readonly LinkScheme[] = ANDROID_SCHEMES): FakeLinkOpener {
  const opened: string[] = [];
  const checked = createCheckedLinkOpener(schemes, (url) => void opened.push(url), logger);
  return { opened, open: (url) => checked.open(url) };
}

export function fakeLaunchUrl(url: string | null = null): LaunchUrl {
  return { getInitialUrl: async () => url };
}

/** The Android rule: started without user interface when the platform says so. */
export function fakeStartMode(): StartMode {
  return { startedWithoutUi: (props) => props.isHeadless === true };
}

export interface FakeAlert extends Alert {
  /** Every alert raised, in order, closed or not. */
  shown: { title: string; message?: string; buttons: readonly AlertButton[] }[];
  /** The alerts not yet closed; the first is on screen. */
  queue: AlertQueue;
  /** Presses the button with this text on the alert on screen (its default button when none is given). */
  press(text?: string): void;
}

/** Alerts as the browser shows them (in-page, one at a time), with a record of what was raised. */
export function fakeAlert(): FakeAlert {
  const queue = new AlertQueue();
  const shown: FakeAlert['shown'] = [];
  return {
    shown,
    queue,
    alert(title, message, buttons) {
      shown.push({ title, message, buttons: buttons ?? [] });
      queue.raise(title, message, buttons);
    },
    press(text) {
      const current = queue.current;
      if (!current) throw new Error('no alert on screen');
      const button = text === undefined ? current.buttons[0] : current.buttons.find((b) => b.text === text);
      if (!button) throw new Error(`the alert on screen has no button "${text}"`);
      queue.press(current.id, button);
    },
    Host: () => createElement(AlertDialog, { queue }),
  };
}

export interface FakeSurface {
  uri: string | null | undefined;
  paused: boolean;
  testID?: string;
  /** Calls of the surface's playback handle, each with the `paused` prop it found. */
  handleCalls: { call: 'play' | 'pause'; paused: boolean }[];
  /** The clip plays to its end. */
  end(): void;
  preload: 'auto' | 'metadata';
  attempt: number;
  /** The clip's player tells its state (what is not given stays as it was: loading at first). */
  report(state: Partial<ClipState>): void;
}

export interface FakeVideo extends Video {
  /** The surfaces mounted now, in mounting order. */
  surfaces(): FakeSurface[];
  /** How many players were built (a surface with a clip, once per address it was mounted with). */
  built: number;
  /** The address of every clip mounted so far, in mounting order. */
  uris(): string[];
}

/**
 * Video surfaces that play nothing: each is a View carrying its `uri` and
 * `paused`, and the test ends a clip through `end()`.
 */
export function fakeVideo(): FakeVideo {
  const live = new Map<number, FakeSurface>();
  let nextId = 1;
  const mounted: string[] = [];
  const fake: FakeVideo = {
    built: 0,
    surfaces: () => [...live.values()],
    uris: () => [...mounted],
    Surface: function FakeVideoSurface(props: VideoSurfaceProps) {
      const id = useRef(0);
      if (id.current === 0) id.current = nextId++;
      const propsRef = useRef(props);
      propsRef.current = props;
      const handleCalls = useRef<FakeSurface['handleCalls']>([]).current;
      useEffect(() => {
        const key = id.current;
        let told = LOADING_CLIP;
        live.set(key, {
          handleCalls,
          get uri() {
            return propsRef.current.uri;
          },
          get paused() {
            return propsRef.current.paused;
          },
          get testID() {
            return propsRef.current.testID;
          },
          end: () => propsRef.current.onEnd?.(),
          get preload() {
            return propsRef.current.preload ?? 'auto';
          },
          get attempt() {
            return propsRef.current.attempt ?? 0;
          },
          report: (state) => {
            told = { ...told, ...state };
            propsRef.current.onState?.(told);
          },
        });
        return () => void live.delete(key);
      }, [handleCalls]);
      useEffect(() => {
        if (!props.uri) return;
        fake.built += 1;
        mounted.push(props.uri);
      }, [props.uri]);
      const { uri, onHandle } = props;
      useEffect(() => {
        if (!uri || !onHandle) return;
        const record = (call: 'play' | 'pause') => void handleCalls.push({ call, paused: propsRef.current.paused });
        // A start settles once the clip plays: here at once, as a loaded clip's does.
        onHandle({ play: () => (record('play'), Promise.resolve()), pause: () => record('pause') });
        return () => onHandle(null);
      }, [uri, onHandle, handleCalls]);
      return createElement(View, { testID: props.testID, style: props.style, uri: props.uri ?? null, paused: props.paused } as object);
    },
  };
  return fake;
}

export interface FakeConnectivity extends Connectivity {
  /** The network comes back: every listener is told. */
  reconnect(): void;
}

export function fakeConnectivity(): FakeConnectivity {
  const listeners = new Set<() => void>();
  return {
    onReconnect(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    reconnect: () => {
      for (const listener of [...listeners]) listener();
    },
  };
}

export interface FakeKeepAwake extends KeepAwake {
  /** The tags holding the screen on now. */
  held: Set<string>;
}

export function fakeKeepAwake(): FakeKeepAwake {
  const held = new Set<string>();
  return {
    held,
    activate: (tag) => void held.add(tag),
    deactivate: (tag) => void held.delete(tag),
  };
}

/** An answer a fake gives: a value, a failure, or a function that makes either (it may never settle). */
type Scripted<T> = T | Error | (() => Promise<T>);

async function play<T>(answer: Scripted<T>): Promise<T> {
  if (typeof answer === 'function') return (answer as () => Promise<T>)();
  if (answer instanceof Error) throw answer;
  return answer;
}

/** A promise that never settles: a provider dialog nobody answers. */
export const never = <T>(): Promise<T> => new Promise<T>(() => undefined);

export interface FakeBilling extends Billing {
  connects: number;
  /** The product ids of every product query. */
  queries: string[][];
  /** Every purchase request, in order. */
  requests: { productId: string; tags: PurchaseTags }[];
  /** The purchases the store holds unfinished (its own state, as Play keeps it across app starts). */
  unfinished: Map<string, StorePurchase>;
  /** The tokens finished (consumed), in order. */
  finished: string[];
  /** The products the store sells. */
  products: StoreProduct[];
  /** While set, purchase requests reject with it (and the error listeners hear it). */
  requestFailure: BillingError | null;
  /** While set, connecting rejects with it (so does a purchase request, which connects first). */
  connectFailure: BillingError | null;
  /** While set, the query of unfinished purchases rejects with it. */
  unfinishedFailure: BillingError | null;
  /**
   * What a purchase request does besides taking the request: 'returned' makes
   * the purchase at once and hands it back with the request only; 'both' also
   * reports it to the update listeners.
   */
  handBack: null | 'returned' | 'both';
  /** Every purchase handed back with a request, in order. */
  handedBack: StorePurchase[];
  /** While set, finishing fails: 'refuse' leaves the purchase unfinished, 'lost-answer' consumes it and still fails. */
  finishFailure: null | 'refuse' | 'lost-answer';
  /** The store makes a purchase of a request (the last one unless given) and reports it. */
  deliver(options?: { request?: number; state?: PurchaseState; tags?: Partial<PurchaseTags> | null }): StorePurchase;
  /**
   * The store reports a purchase again, in this state: a pending one turning
   * purchased, or a duplicate (also of one already finished).
   */
  report(purchaseToken: string, state?: PurchaseState): void;
  /** How many update listeners are attached. */
  updateListeners(): number;
}

let fakeTokens = 0;

/** Google Play as far as the app sees it: requests, purchases held unfinished until consumed, update events. */
export function fakeBilling(products: StoreProduct[] = []): FakeBilling {
  const updates = new Set<(purchase: StorePurchase) => void>();
  const errors = new Set<(error: BillingError) => void>();
  const made = new Map<string, StorePurchase>();
  const emit = (purchase: StorePurchase) => {
    for (const listener of [...updates]) listener({ ...purchase });
  };
  /** The store makes a purchase of a request, held unfinished, and reports it to the listeners when `reported`. */
  function make(request: number, state: PurchaseState, tags: Partial<PurchaseTags> | null | undefined, reported: boolean): StorePurchase {
    const asked = fake.requests[request];
    if (!asked) throw new Error('no purchase request to deliver');
    const given = tags === null ? {} : { ...asked.tags, ...tags };
    fakeTokens += 1;
    const purchase: StorePurchase = {
      purchaseToken: `play-token-${fakeTokens}`,
      productId: asked.productId,
      packageName: 'com.kestrin.app',
      state,
      ...given,
    };
    fake.unfinished.set(purchase.purchaseToken, purchase);
    made.set(purchase.purchaseToken, purchase);
    if (reported) emit(purchase);
    return { ...purchase };
  }
  const fake: FakeBilling = {
    connects: 0,
    queries: [],
    requests: [],
    unfinished: new Map(),
    finished: [],
    products,
    requestFailure: null,
    connectFailure: null,
    unfinishedFailure: null,
    handBack: null,
    handedBack: [],
    finishFailure: null,
    async connect() {
      fake.connects += 1;
      if (fake.connectFailure) throw new BillingFailure(fake.connectFailure.code, fake.connectFailure.message);
      return true;
    },
    async queryProducts(ids) {
      fake.queries.push([...ids]);
      return fake.products.filter((p) => ids.includes(p.id));
    },
    async requestPurchase(productId, tags) {
      await fake.connect();
      if (fake.requestFailure) {
        const failure = new BillingFailure(fake.requestFailure.code, fake.requestFailure.message);
        for (const listener of errors) listener(failure);
        throw failure;
      }
      fake.requests.push({ productId, tags: { ...tags } });
      if (!fake.handBack) return [];
      const purchase = make(fake.requests.length - 1, 'purchased', undefined, fake.handBack === 'both');
      fake.handedBack.push(purchase);
      return [{ ...purchase }];
    },
    onPurchaseUpdate(listener) {
      updates.add(listener);
      return () => void updates.delete(listener);
    },
    onPurchaseError(listener) {
      errors.add(listener);
      return () => void errors.delete(listener);
    },
    async finishPurchase(purchase) {
      const held = fake.unfinished.get(purchase.purchaseToken);
      if (fake.finishFailure === 'refuse') throw new BillingFailure('service-error', 'the store refused');
      if (!held || held.state !== 'purchased') throw new BillingFailure('item-not-owned', 'nothing to finish');
      fake.unfinished.delete(purchase.purchaseToken);
      fake.finished.push(purchase.purchaseToken);
      if (fake.finishFailure === 'lost-answer') throw new BillingFailure('service-timeout', 'no answer from the store');
    },
    async getUnfinishedPurchases() {
      if (fake.unfinishedFailure) throw new BillingFailure(fake.unfinishedFailure.code, fake.unfinishedFailure.message);
      return [...fake.unfinished.values()].map((p) => ({ ...p }));
    },
    deliver({ request = fake.requests.length - 1, state = 'purchased', tags } = {}) {
      return make(request, state, tags, true);
    },
    report(purchaseToken, state) {
      const known = fake.unfinished.get(purchaseToken) ?? made.get(purchaseToken);
      if (!known) throw new Error(`the store never made a purchase ${purchaseToken}`);
      if (state) known.state = state;
      emit(known);
    },
    updateListeners: () => updates.size,
  };
  return fake;
}

export interface FakeGoogleSignIn extends GoogleSignIn {
  configured: string[];
  signIns: number;
}

export function fakeGoogleSignIn(
  script: { playServices?: Scripted<boolean>; result?: Scripted<GoogleSignInResult | null> } = {},
): FakeGoogleSignIn {
  const fake: FakeGoogleSignIn = {
    configured: [],
    signIns: 0,
    configure: (id) => void fake.configured.push(id),
    hasPlayServices: () => play(script.playServices ?? true),
    signIn() {
      fake.signIns += 1;
      return play(script.result === undefined ? { idToken: 'google-id-token' } : script.result);
    },
  };
  return fake;
}

export interface FakeFacebookLogin extends FacebookLogin {
  initialized: number;
  permissions: (readonly string[])[];
}

export function fakeFacebookLogin(
  script: { result?: Scripted<FacebookLoginResult>; accessToken?: string | null } = {},
): FakeFacebookLogin {
  const fake: FakeFacebookLogin = {
    initialized: 0,
    permissions: [],
    initialize: () => void (fake.initialized += 1),
    logIn(permissions) {
      fake.permissions.push(permissions);
      return play(script.result ?? { isCancelled: false });
    },
    getCurrentAccessToken: async () => (script.accessToken === undefined ? 'facebook-access-token' : script.accessToken),
  };
  return fake;
}

export interface FakeFirebaseAuth extends FirebaseAuth {
  /** Every credential signed in with, as provider and token. */
  signIns: { providerId: string; token: string }[];
}

/** Firebase Authentication: signs in anyone as `user` (null: no user), whose ID token is `idToken`. */
export function fakeFirebaseAuth(
  script: { user?: Scripted<Omit<SignedInUser, 'getIdToken'> | null>; idToken?: string } = {},
): FakeFirebaseAuth {
  type Credential = AuthCredential & { token: string };
  const fake: FakeFirebaseAuth = {
    signIns: [],
    googleCredential: (token): Credential => ({ providerId: 'google.com', token }),
    facebookCredential: (token): Credential => ({ providerId: 'facebook.com', token }),
    async signInWithCredential(credential) {
      fake.signIns.push({ ...(credential as Credential) });
      const user = await play(
        script.user === undefined ? { displayName: 'Firebase User', email: 'user@example.com', photoURL: null } : script.user,
      );
      return user && { ...user, getIdToken: async () => script.idToken ?? 'firebase-id-token' };
    },
  };
  return fake;
}

export interface FakeAppEvents extends AppEvents {
  events: { name: string; valueToSum: number; params: AppEventParams }[];
  purchases: { amount: number; currency: string; params: AppEventParams }[];
}

export function fakeAppEvents(): FakeAppEvents {
  const fake: FakeAppEvents = {
    events: [],
    purchases: [],
    logEvent: (name, valueToSum, params) => void fake.events.push({ name, valueToSum, params }),
    logPurchase: (amount, currency, params) => void fake.purchases.push({ amount, currency, params }),
  };
  return fake;
}

export interface MemoryPurchaseLedger extends PurchaseLedger {
  /** The protected store under it, to keep across a restart or to look into. */
  store: MemoryKeyValueStore;
  /** How many of the next calls of each change fail (before writing anything). */
  failNext: { put: number; settle: number; refuse: number };
}

/** The real ledger over a memory store (one kept from an earlier start, when given); its changes fail on demand. */
export function memoryPurchaseLedger(store: MemoryKeyValueStore = memoryKeyValueStore()): MemoryPurchaseLedger {
  const real = createPurchaseLedger(store);
  const failNext = { put: 0, settle: 0, refuse: 0 };
  function failing<A extends unknown[]>(name: keyof typeof failNext, change: (...args: A) => Promise<void>) {
    return async (...args: A) => {
      if (failNext[name] > 0) {
        failNext[name] -= 1;
        throw new Error(`the ledger could not ${name}`);
      }
      return change(...args);
    };
  }
  return {
    ...real,
    put: failing('put', real.put),
    settle: failing('settle', real.settle),
    refuse: failing('refuse', real.refuse),
    store,
    failNext,
  };
}

export interface FakePlatform extends Platform {
  deviceStorage: MemoryDeviceStorage;
  plainStore: MemoryKeyValueStore;
  logger: RecordingLogger;
  messaging: FakeMessaging;
  alert: FakeAlert;
  linkOpener: FakeLinkOpener;
  video: FakeVideo;
  keepAwake: FakeKeepAwake;
  billing: FakeBilling;
  purchaseLedger: MemoryPurchaseLedger;
  googleSignIn: FakeGoogleSignIn;
  facebookLogin: FakeFacebookLogin;
  firebaseAuth: FakeFirebaseAuth;
  appEvents: FakeAppEvents;
}

/** A whole platform of fakes; any part can be replaced. */
export function fakePlatform(parts: Partial<FakePlatform> = {}): FakePlatform {
  const deviceStorage = parts.deviceStorage ?? createMemoryDeviceStorage();
  const logger = parts.logger ?? recordingLogger();
  return {
    deviceStorage,
    plainStore: deviceStorage.plain,
    deviceId: fakeDeviceId(),
    installReferrer: fakeInstallReferrer(''),
    messaging: fakeMessaging(),
    launchUrl: fakeLaunchUrl(),
    startMode: fakeStartMode(),
    logger,
    alert: fakeAlert(),
    linkOpener: fakeLinkOpener(logger),
    video: fakeVideo(),
    connectivity: fakeConnectivity(),
    keepAwake: fakeKeepAwake(),
    billing: fakeBilling(),
    purchaseLedger: memoryPurchaseLedger(),
    googleSignIn: fakeGoogleSignIn(),
    facebookLogin: fakeFacebookLogin(),
    firebaseAuth: fakeFirebaseAuth(),
    appEvents: fakeAppEvents(),
    ...parts,
  };
}

// Every endpoint of the Zovi server with the rule that turns its answer into a value or a failure.
// Operations name their entry here instead of repeating the tests.
import { apiMessages } from './failure';

/** What a failed answer carries when its rule has nothing better. */
export type Otherwise =
  /** the answer's `status_message`, or no message */
  | 'statusMessage'
  /** the answer's `status_message`, or the connection-error text */
  | 'statusMessageOrFallback'
  /** the connection-error text */
  | 'fallback'
  /** no message */
  | 'none';

export type MemberKind = 'present' | 'list' | 'record' | 'text';

/** A data member that makes an answer a success; `path` may go into a member ("user.token"). */
export interface DataMember<P extends string = string, K extends MemberKind = MemberKind> {
  path: P;
  /** present: there, whatever its value; list: an array; record: an object; text: a non-empty string */
  kind: K;
}

/** What a member of each kind holds once the rule has accepted the answer. */
interface KindValue {
  present: unknown;
  list: unknown[];
  record: Record<string, unknown>;
  text: string;
}

type Holding<P extends string, T> = P extends `${infer Head}.${infer Rest}`
  ? { [N in Head]: Holding<Rest, T> }
  : { [N in P]: T };

/** A JSON object answer. */
export type Answer = Record<string, unknown>;

/** The answer a data rule accepts: one that holds (one of) its members, of their kinds. */
export type AnswerHolding<M> =
  M extends DataMember<infer P, infer K> ? Answer & Holding<P, KindValue[K]> : never;

export type AnswerRule =
  /**
   * `status_code` 0 succeeds, any other code of 0 or more fails with `status_message`; a negative or
   * missing code fails with the connection-error text, unless `passUncoded` hands that answer to
   * the operation (the exit-delay answer of set-partition). An empty answer always fails.
   */
  | { family: 'statusCode'; passUncoded?: true }
  /** `status_code` equal to 0 succeeds; anything else fails as `otherwise` says. */
  | { family: 'zeroOnly'; otherwise: Otherwise }
  /** Succeeds when the answer holds one of `members`; otherwise fails as `otherwise` says. */
  | { family: 'data'; members: readonly DataMember[]; otherwise: Otherwise };

/** How an exchange that did not bring a 2xx JSON answer fails. */
export interface HttpRule {
  /** HTTP 401 with a non-empty `reason` fails with that reason looked up in the catalogue. */
  reason401: boolean;
  /** Catalogue keys for single statuses, tried first. */
  byStatus?: Readonly<Record<number, string>>;
  /** Catalogue key for every other failure; without it, `_rejectMsg` decides. */
  otherwise?: string;
}

/**
 * Where the common fields go: `session` user_token, uniq_id, own fields, lang; `langFirst`
 * user_token, uniq_id, lang, own fields; `own` the call's own fields alone, in their order.
 */
export type BodyLayout = 'session' | 'langFirst' | 'own';

/** An API call; `A` is the answer its rule lets through. */
export interface ApiEndpoint<A extends Answer = Answer> {
  /** Never set: carries the answer's type. */
  readonly answer?: A;
  readonly kind: 'api';
  /** Sent while no session is unlocked (the sign-in calls); every other call waits for one. */
  readonly withoutSession?: true;
  readonly path: string;
  readonly layout: BodyLayout;
  readonly rule: AnswerRule;
  readonly http: HttpRule;
}

export type RestMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** A call of the camera-link service: plain HTTP status codes, no common fields. */
export interface RestEndpoint {
  readonly kind: 'rest';
  readonly method: RestMethod;
  readonly path: string;
  /** Failure statuses that count as success here (the answer, or null without one). */
  readonly accept: readonly number[];
  readonly http: HttpRule;
}

export type Endpoint = ApiEndpoint<Answer> | RestEndpoint;

const frameHttp: HttpRule = { reason401: true };

function api<A extends Answer = Answer>(
  path: string,
  rule: AnswerRule | TypedRule<A>,
  layout: BodyLayout = 'session',
  http: HttpRule = frameHttp,
): ApiEndpoint<A> {
  return { kind: 'api', path, layout, rule, http };
}

const statusCode: AnswerRule = { family: 'statusCode' };
/** A data rule, with the type of the answers it accepts. */
interface TypedRule<A extends Answer> {
  family: 'data';
  members: readonly DataMember[];
  otherwise: Otherwise;
  /** Never set: carries the answer's type. */
  accepts?: A;
}

function data<const T extends readonly DataMember[]>(
  otherwise: Otherwise,
  ...members: T
): TypedRule<AnswerHolding<T[number]>> {
  return { family: 'data', members, otherwise };
}
const userToken = { path: 'user.token', kind: 'text' } as const;
const objectsOrStates = [
  { path: 'objects', kind: 'list' },
  { path: 'state-update', kind: 'record' },
] as const;
const fullObjects = { path: 'full_objects', kind: 'list' } as const;

/** A call that starts a session, and so goes out while none is unlocked. */
const opening = <A extends Answer>(endpoint: ApiEndpoint<A>): ApiEndpoint<A> => ({
  ...endpoint,
  withoutSession: true,
});

/** The API calls (POST), by the operation that sends them. */
export const apiEndpoints = {
  login: opening(
    api('/zovi/user-login', data('statusMessageOrFallback', userToken), 'own', { reason401: false }),
  ),
  authorize: opening(
    api('/zovi/user-login', data('none', userToken), 'own', {
      reason401: false,
      otherwise: apiMessages.connection,
    }),
  ),
  registerFull: opening(
    api('/zovi/user-register', data('statusMessageOrFallback', userToken), 'own', {
      reason401: false,
      byStatus: { 409: apiMessages.usernameTaken },
    }),
  ),
  registerObject: api('/zovi/device-register', data('statusMessageOrFallback', ...objectsOrStates)),
  checkUpdate: api('/zovi/check-update', data('statusMessageOrFallback', ...objectsOrStates)),
  fullUpdate: api('/zovi/full-update', data('fallback', fullObjects)),
  getPhoto: api('/zovi/get-photo', data('fallback', { path: 'photo', kind: 'text' })),
  sendPhoto: api('/zovi/set-photo', { family: 'zeroOnly', otherwise: 'statusMessage' }),
  sendUpdate: api('/zovi/update-object', data('fallback', fullObjects)),
  sendUpdatePIN: api('/zovi/change-pin', { family: 'zeroOnly', otherwise: 'statusMessage' }),
  objectDelete: api('/zovi/delete-object', data('fallback', { path: 'delete_object', kind: 'present' })),
  setPartitionState: api('/zovi/set-partition', { family: 'statusCode', passUncoded: true }),
  setOutputState: api('/zovi/set-output', statusCode),
  setLineLock: api('/zovi/set-line-lock', statusCode),
  pircamPhoto: api('/zovi/pircam-photo', statusCode),
  setSensorState: api('/zovi/set-sensor', statusCode),
  updateSensor: api('/zovi/sensor-update', statusCode),
  updateScene: api('/zovi/scene-update', statusCode),
  runScene: api('/zovi/scene-run', statusCode),
  deleteScene: api('/zovi/scene-delete', statusCode),
  getObjectHistory: api(
    '/zovi/get-history',
    data('statusMessageOrFallback', { path: 'history', kind: 'present' }),
  ),
  updatePushId: api('/zovi/update-push-id', { family: 'zeroOnly', otherwise: 'statusMessageOrFallback' }),
  getVideoConfig: api('/zovi/video-get-config', statusCode, 'langFirst'),
  setVideoConfig: api('/zovi/video-set-config', statusCode, 'langFirst'),
  getObjectVideo: api('/zovi/video-get-object', statusCode, 'langFirst'),
  setObjectVideo: api('/zovi/video-set-object', statusCode, 'langFirst'),
} as const satisfies Record<string, ApiEndpoint<Answer>>;

/** The arm-now call: its path segment comes from the record's `proxyPrefix`; it sends its own fields only. */
export function armPartitionNow(proxyPrefix: string): ApiEndpoint {
  return api(encodedPath`/zovi/${proxyPrefix}/armImmediately`, statusCode, 'own');
}

/** A path or query with every inserted value percent-encoded, so no value can add a segment or a key. */
export function encodedPath(
  strings: TemplateStringsArray,
  ...values: ReadonlyArray<string | number>
): string {
  return strings.reduce((path, part, i) => path + encodeURIComponent(values[i - 1] ?? '') + part);
}

const restHttp: HttpRule = { reason401: true, otherwise: apiMessages.restError };

function rest(method: RestMethod, path: string, accept: readonly number[] = []): RestEndpoint {
  return { kind: 'rest', method, path, accept, http: restHttp };
}

/** The calls of the camera-link service, by operation; objects are named by their `ident`. */
export const restEndpoints = {
  eeGetObjectCameraToken: (object: string) =>
    rest('GET', encodedPath`/zovi/api/v1.0/eagleEye/account/${object}/token`),
  // A 401 here is the camera cloud refusing the Camera Manager user name or password.
  eeLinkAccountToObject: (): RestEndpoint => ({
    ...rest('POST', `/zovi/api/v1.0/eagleEye/account`),
    http: { ...restHttp, byStatus: { 401: apiMessages.cameraCredentials } },
  }),
  eeGetAccountFromObject: (object: string) =>
    rest('GET', encodedPath`/zovi/api/v1.0/eagleEye/account/${object}`),
  eeUnlinkAccountFromObject: (object: string) =>
    rest('DELETE', encodedPath`/zovi/api/v1.0/eagleEye/account/${object}`),
  eeGetCamerasLinkedToAccount: (user: string) =>
    rest('GET', encodedPath`/zovi/api/v1.0/eagleEye/camera?eagleEyeUserName=${user}`),
  eeGetCamerasLinkedToObject: (object: string, token: string) =>
    rest(
      'GET',
      encodedPath`/zovi/api/v1.0/eagleEye/camera?deviceSerialNumber=${object}&zoviUserToken=${token}`,
      [404],
    ),
  eeGetCamerasLinkedToPartions: (object: string) =>
    rest('GET', encodedPath`/zovi/api/v1.0/eagleEye/camera?deviceSerialNumber=${object}`),
  eeLinkCameraToPartition: (camera: string) =>
    rest('POST', encodedPath`/zovi/api/v1.0/eagleEye/camera/${camera}`, [400, 409]),
  eeUnlinkCameraFromObject: (camera: string) =>
    rest('DELETE', encodedPath`/zovi/api/v1.0/eagleEye/camera/${camera}`),
  eeUnlinkCameraFromPartition: (camera: string) =>
    rest('DELETE', encodedPath`/zovi/api/v1.0/eagleEye/camera/${camera}`, [400, 409]),
  unlockHardwareUser: () => rest('PUT', `/zovi/api/v1.0/unlock-hardware-user`),
  getZoviUserPermissions: (object: string, token: string) =>
    rest(
      'GET',
      encodedPath`/zovi/api/v1.0/zoviUserDevice?deviceSerialNumber=${object}&zoviUserToken=${token}`,
    ),
} as const;

// Objects as the server sends them, plus the fields only the client adds.
// Server JSON is untrusted: every server field may be absent or null.

/** Ids are whole numbers; the server may write them as decimal text. */
export type Id = number | string;

/** A pending command's wanted value; absent, null and false all mean "none". */
export type PendingMark = number | null | false | undefined;

export interface PartitionPhoto {
  image?: string | null;
  line?: string | null;
  desc?: string | null;
  ts?: number | string | null;
}

export interface LineRecord {
  id: Id;
  nr?: number | string | null;
  name?: string | null;
  state?: number | null;
  lock?: number | null;
  warning?: number | null;
  history?: number | null;
  partitions?: string[] | null;
  /** Client: lock state of a line command not yet confirmed. */
  lockstate?: PendingMark;
}

export interface PartitionRecord {
  id: Id;
  nr?: number | string | null;
  name?: string | null;
  state?: number | null;
  photos?: PartitionPhoto[] | null;
  /** Client: state of a partition command not yet confirmed. */
  lock?: PendingMark;
  /** Client: collapsed on the object screen. */
  is_hidden?: boolean;
  /** Client: the object's own line records that name this partition. */
  lines?: LineRecord[];
}

export interface OutputRecord {
  id: Id;
  name?: string | null;
  state?: number | null;
  /** Client: state of an output command not yet confirmed. */
  lock?: PendingMark;
}

export interface SensorState {
  serial?: string | null;
  z_state?: number | string | null;
  z_curr_temp?: number | string | null;
  z_pset_temp?: number | string | null;
  z_level?: { level?: number | string | null; time?: number | string | null } | null;
}

export interface SensorRecord {
  id: Id;
  name?: string | null;
  type?: string | null;
  state?: SensorState | null;
}

export interface SceneItem {
  id: Id;
  name?: string | null;
  type?: string | null;
  state?: SensorState | null;
}

export interface SceneRecord {
  id: Id;
  name?: string | null;
  items?: SceneItem[] | null;
}

export interface ArmPair {
  output?: Id | null;
  line?: Id | null;
}

/**
 * One camera of an object's `video` map, built by the video subsystem. Every field may be missing
 * in a stored list: the addresses carry a camera-cloud token and are never stored.
 */
export interface CameraEntry {
  /** Position in the object's camera list ("0", "1", ...); key of the player state. */
  id?: string;
  /** HLS playlist address. */
  hls?: string;
  /** Still image address. */
  img?: string;
  name?: string;
  /** Online and recording to the cloud. */
  status?: boolean;
  /** The camera's identifier in the camera cloud. */
  cid?: string;
}

export interface ObjectRecord {
  id: Id;
  ident?: string | null;
  name?: string | null;
  address_street?: string | null;
  address_postcode?: string | null;
  address_city?: string | null;
  model?: string | null;
  ts?: number | string | null;
  ts_photo?: number | string | null;
  is_connected?: number | null;
  zovi_global_state?: number | null;
  pwr_ac?: number | null;
  pwr_batt?: number | null;
  partitions?: PartitionRecord[] | null;
  outputs?: OutputRecord[] | null;
  lines?: LineRecord[] | null;
  sensors?: SensorRecord[] | null;
  scenes?: Record<string, SceneRecord> | null;
  armpair?: ArmPair | null;
  video?: Record<string, CameraEntry> | false;
  outputs_hidden?: boolean;
  sensors_hidden?: boolean;
  lines_hidden?: boolean;
  video_hidden?: boolean;
}

/** One event of an object's history, as the server sends it plus what the client adds on receipt. */
export interface HistoryEntry {
  /** Two entries with equal ids are the same event. */
  id: Id;
  /** The object the event belongs to. */
  object: Id;
  /** Unix time in seconds. */
  ts?: number | string | null;
  /** "info", "warn", "alarm", "arm" or "disarm". */
  type?: string | null;
  /** The event text, in the language of the request. */
  info?: string | null;
  /** Client: the object's name when the event arrived; false when the object was not in the list. */
  objectName: string | false;
  /** Client: the entry does not match the filter text; absent counts as false. */
  hide?: boolean;
}

/** One entry of the `objects` list of a check-update, sign-in or registration answer. */
export interface ObjectSummary {
  id: Id;
  is_connected?: number | null;
  zovi_global_state?: number | null;
  pwr_ac?: number | null;
  pwr_batt?: number | null;
  ts?: number | string | null;
  ts_photo?: number | string | null;
}

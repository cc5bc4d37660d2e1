/**
 * The device's room lists in an object database: one record per room, each picture kept once by its
 * digest, and per list one record of its order and one of its tombstones. Lists are named by their key
 * (the room key of an account, of the guest, the older unsuffixed key).
 */

/** A room as a list holds it: a record with an id; every other field is kept as it is. */
export interface RoomRecord {
  id: string;
  [field: string]: unknown;
}

/** Room id to the time of its removal. */
export type Tombstones = Record<string, number>;

/** What the device holds of some lists. */
export interface RoomsImage {
  /** List key to its rooms in order, pictures put back as data addresses; a list never stored is absent. */
  lists: Map<string, RoomRecord[]>;
  /** List key to its tombstones; absent when it has none. */
  gone: Map<string, Tombstones>;
  /** List key to the revision stored: it grows with every change of the list, whoever made it. */
  revs: Map<string, number>;
  /** Only when every list was read: the digests of stored pictures that no room names. */
  unnamed: string[];
}

/** One page's changes to one list, made on top of what it last saw of the list. */
export interface ListChange {
  key: string;
  /** The revision and the order the page last saw (`base` null: no list). */
  rev: number;
  base: string[] | null;
  /** The list's order now; null erases the list with its rooms (its tombstones stay); absent keeps it. */
  order?: string[] | null;
  /** Rooms stored whole, replacing the record of the same id. */
  put: RoomRecord[];
  /** Only with `newer`: a room is stored only when newer (`updatedAt`) than the stored one and its tombstone. */
  newer?: boolean;
  /** Ids whose records are deleted. */
  drop: string[];
  /** Tombstones set (the later time wins) and lifted; then only the 200 latest stay. */
  gone?: { set: Tombstones; lift: string[] };
}

/** What a change found: the list's new revision, and whether another page had changed it meanwhile. */
export interface ListOutcome {
  key: string;
  rev: number;
  foreign: boolean;
}

export interface RoomsChanges {
  lists: ListChange[];
  /** Pictures (data addresses) to keep even though no room names them yet. */
  keep?: string[];
}

/**
 * The lists as their room records hold them, pictures still named by their "pic:" references: what a
 * page that paints no pictures may paint before the pictures are read.
 */
export type RoomsPreview = (lists: Map<string, RoomRecord[]>) => void;

export interface RoomsDb {
  /**
   * Every list, or only those named; rejects when the database cannot be read. When pictures are to be
   * read, `preview` is handed the rooms once their records are read, in the same transaction, before them.
   */
  load(keys?: string[], preview?: RoomsPreview): Promise<RoomsImage>;
  /**
   * Stores the changes in one transaction: all of them or none. Another page's changes made since
   * `rev` are kept: its rooms stay in the order, the rooms it removed stay removed unless put here.
   * A picture is written only when the database lacks it, and dropped when no room names it any more.
   * Rejects when the database refuses (full, closed).
   */
  apply(changes: RoomsChanges): Promise<ListOutcome[]>;
  /** Deletes those of these pictures that no room names (kept ones a page never used). */
  sweep(digests: string[]): Promise<void>;
  /** A picture this page has read or stored, by digest. */
  picture(digest: string): string | undefined;
  /** The digests of the pictures this page has read or stored. */
  digests(): string[];
  /** Holds a picture in this page's memory; gives its digest. */
  remember(dataUrl: string): string;
  close(): void;
}

export const GONE_LIMIT = 200;

/** The pictures of the room lists by digest, answered from memory. */
export interface RoomPictures {
  /** The digests of the pictures the device holds. */
  held(): string[];
  /** A picture by digest; undefined when the device does not hold it. */
  get(digest: string): string | undefined;
  /** Keeps a picture (a fetched one) before any room names it; gives its digest. */
  keep(dataUrl: string): string;
}

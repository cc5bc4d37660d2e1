import { type Reply, type Sender, withQuery } from "./live-api-sender.ts";

/** The account's room list and its cloned-voice samples. */
export interface RoomOperations {
  rooms(phone: string): Promise<Reply>;
  /** Sends the whole list; the reply's `rooms` is the list as stored. */
  replaceRooms(phone: string, rooms: readonly unknown[]): Promise<Reply>;
  voices(phone: string): Promise<Reply>;
  deleteVoice(phone: string, id: string | number): Promise<Reply>;
}

export function roomOperations(send: Sender): RoomOperations {
  return {
    rooms: (phone) => send.request("GET", withQuery("/rooms", { phone })),
    // a list names its pictures by 68-letter references: a thousand of them shrink by half
    replaceRooms: (phone, rooms) => send.request("PUT", "/rooms", { phone, rooms }, { gzip: true }),
    voices: (phone) => send.request("GET", withQuery("/voices", { phone })),
    // sample ids are numbers on the device; the service keys them as text
    deleteVoice: (phone, id) => send.request("POST", "/voices/delete", { phone, id: String(id) }),
  };
}

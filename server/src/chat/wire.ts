// Socket.IO's packet encoder, the same packets on the wire, made cheaper for what this server sends
// most: every send relays a conversation of up to 200 message records twice, to the sender and to
// the partner. The default encoder walks every record looking for binary data and serialises the
// whole list each time. A list made by `withListText` carries its JSON, which the kept
// conversations build as messages come (see tails.ts), and is sent as it is to every member.
import { Decoder, Encoder, PacketType, type Packet } from 'socket.io-parser'

const LIST_TEXT = Symbol('list text')

/** The JSON of one record of a list, as `JSON.stringify` writes it. */
export const recordText = (record: object): string => JSON.stringify(record)

/** `list`, frozen, to be sent as `text`, which must be `JSON.stringify(list)`. */
export function withListText<T extends object>(list: T[], text: string): readonly T[] {
  Object.defineProperty(list, LIST_TEXT, { value: text })
  return Object.freeze(list)
}

export class ChatEncoder extends Encoder {
  override encode(packet: Packet): any[] {
    const data = packet.data as unknown
    if (packet.type === PacketType.EVENT && (packet.nsp === '/' || !packet.nsp) && packet.id == null && Array.isArray(data) && data.length === 2 && typeof data[0] === 'string') {
      const text = (data[1] as { [LIST_TEXT]?: string } | null)?.[LIST_TEXT]
      if (text !== undefined) return [`${PacketType.EVENT}[${JSON.stringify(data[0])},${text}]`]
    }
    return super.encode(packet)
  }
}

/** For the server's `parser` option. */
export const chatParser = { Encoder: ChatEncoder, Decoder }

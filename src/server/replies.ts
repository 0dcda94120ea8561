/** Checked decoders of the report server's content replies. */
import { asRecord, replyText } from '../common/reply';
import type { CompanyDocument, CompanyMessage } from '../common/types';

/** A list reply: its items, and the text the server sent in place of the list, if it sent one. */
export interface ListReply<T> {
  items: T[];
  text?: string;
}

/** The items of `data` that are objects, each decoded; no list there gives none. */
function listReply<T>(reply: unknown, decode: (item: Record<string, unknown>) => T): ListReply<T> {
  const data = asRecord(reply)?.data;
  const items = Array.isArray(data)
    ? data.flatMap((item) => {
        const record = asRecord(item);
        return record ? [decode(record)] : [];
      })
    : [];
  return typeof reply === 'string' ? { items, text: reply } : { items };
}

/** An address field: a text as it stands, anything else as none. */
const address = (value: unknown): string => (typeof value === 'string' ? value : '');

export function messageOf(item: Record<string, unknown>): CompanyMessage {
  const id = item.id;
  return {
    id: typeof id === 'string' || (typeof id === 'number' && Number.isFinite(id)) ? id : '',
    title: replyText(item.title),
    message_body: replyText(item.message_body),
    image_url: address(item.image_url),
    updated_at: replyText(item.updated_at),
  };
}

export function documentOf(item: Record<string, unknown>): CompanyDocument {
  return { name: replyText(item.name), link: address(item.link) };
}

export const messagesReply = (reply: unknown): ListReply<CompanyMessage> => listReply(reply, messageOf);
export const documentsReply = (reply: unknown): ListReply<CompanyDocument> => listReply(reply, documentOf);

/** The one message of a reply's `data`; null when it holds none. */
export function messageReply(reply: unknown): CompanyMessage | null {
  const data = asRecord(asRecord(reply)?.data);
  return data ? messageOf(data) : null;
}

// The notification item, as the feed pages and the real-time channel both deliver it.
// Shared by the client and the reference server, so both speak the same keys.
import type { Code } from '../member/member';

export const NOTIFICATION_TYPES = ['message:new', 'match', 'superflirt', 'bookmark', 'profile:view'] as const;
export type NotificationType = (typeof NOTIFICATION_TYPES)[number];

export function isNotificationType(value: unknown): value is NotificationType {
  return (NOTIFICATION_TYPES as readonly unknown[]).includes(value);
}

/** Who acted: enough for the nick and the thumbnail address. */
export interface NotificationSender {
  id: Code;
  nick?: string | null;
  sexo?: string;
  foto?: unknown;
  regraphoto?: Code;
  [key: string]: unknown;
}

export interface NotificationItem {
  /** One of `NOTIFICATION_TYPES`; other kinds are kept but show nothing. */
  type: string;
  /** Date and time of the event (ISO 8601 from the reference server). */
  when?: string;
  info: {
    /** "message:new": the conversation id; every other kind: the id of the member who acted. */
    element_id?: Code;
    sender?: NotificationSender;
    /** "message:new": the signed-in member's unread-message count. */
    unread?: Code;
    [key: string]: unknown;
  };
  [key: string]: unknown;
}

/** A page of the feed. */
export interface NotificationPage {
  items: NotificationItem[];
  hasMore: boolean;
}

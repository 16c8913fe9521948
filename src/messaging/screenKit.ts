// What messaging adds to the services every screen is handed.
import type { AudioFactory } from './AudioFactory';
import type { ChatFactory } from './ChatFactory';
import type { NotificationFactory } from './NotificationFactory';
import type { PushFactory } from './PushFactory';

declare module '../ui/services' {
  interface Services {
    audio: AudioFactory;
    notifications: NotificationFactory;
    push: PushFactory;
    chat: ChatFactory;
  }
}

// The chat and the inbox as the app reads them.
import { Type } from 'typebox';
import { Nullable, Text } from './common';

export const ChatMessage = Type.Object({
  id: Type.Integer(),
  from: Type.String(),
  body: Type.String(),
  image_url: Nullable(Type.String()),
  sender_name: Nullable(Type.String()),
  created_at: Type.String(),
});

export const Chat = Type.Object({ id: Type.String(), messages: Type.Array(ChatMessage) });

export const Notification = Type.Object({
  id: Type.Integer(),
  kind: Type.String(),
  title: Type.String(),
  body: Type.String(),
  sent_at: Nullable(Type.String()),
  read_at: Nullable(Type.String()),
});

export const Inbox = Type.Array(Notification);

/** The path parameter of a route about one conversation. */
export const ConversationParams = Type.Object({ id: Text(64) });

export const NewChatMessage = Type.Object({
  // The length rule itself (in characters) is the service's, with its own message.
  body: Type.Optional(Text(20_000)),
  image_id: Type.Optional(Nullable(Text(64))),
});

/** The key the app subscribes to web push with; null while push is off. */
export const PushKey = Type.Object({
  enabled: Type.Boolean(),
  public_key: Nullable(Type.String()),
});

/** A picture just sent: the id a message or post names it by, and where it is served. */
export const UploadAnswer = Type.Object({ id: Type.String(), url: Type.String() });

// The chat and the inbox as the app reads them.
import { Type } from 'typebox';
import { Nullable } from './common';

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

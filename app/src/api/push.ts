import {
  browserPush,
  phonePushState,
  turnOffPhonePush,
  turnOnPhonePush,
  type PhonePushState,
  type PushServer,
} from '../platform/web_push';
import { Api } from './client';
import { asObject, textOf, type Json, type JsonObject } from './json';

/** The key of a "/push/key" answer; null when push is off at the branch. */
export function pushKeyOf(answer: Json): string | null {
  const value = asObject(answer, 'push key answer');
  return value['enabled'] === true ? textOf(value['public_key']) : null;
}

/** The branch's push routes. */
export const pushServer: PushServer = {
  key: async () => pushKeyOf(await Api.i.get('/push/key')),
  subscribe: async (subscription) => {
    await Api.i.post('/push/subscribe', subscription as JsonObject);
  },
  unsubscribe: async (endpoint) => {
    await Api.i.post('/push/unsubscribe', { endpoint });
  },
};

/** Phone notifications of this browser for the signed-in account. */
export const phonePush = {
  state: (): Promise<PhonePushState> => phonePushState(browserPush(pushServer)),
  /** Call it from the tap itself: the browser asks its permission here. */
  turnOn: (): Promise<PhonePushState> => turnOnPhonePush(browserPush(pushServer)),
  turnOff: (): Promise<PhonePushState> => turnOffPhonePush(browserPush(pushServer)),
};

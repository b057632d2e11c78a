// Browser tests with the model-backed assistant: the server is configured as an operator would
// (ASSISTANT_PROVIDER=openai and the rest) and points at a scripted OpenAI-compatible model
// server that this fixture starts per test.
import { assistantFrom } from '../server/src/assistant/provider';
import {
  startFakeModel,
  toolResults,
  type FakeReply,
  type FakeRequest,
} from '../server/src/assistant/fake_model';
import { loadSettings } from '../server/src/config';
import { test as base } from './fixtures';

export interface ModelHandle {
  baseUrl: string;
  /** Every request the assistant sent to the model, in order. */
  requests: FakeRequest[];
  /** How the model answers from now on. */
  script(answer: (turn: ModelTurn) => FakeReply): void;
}

/** What the model sees of the current turn: the user's text and the tool results so far. */
export interface ModelTurn {
  text: string;
  results: unknown[];
  request: FakeRequest;
}

function currentTurn(request: FakeRequest): ModelTurn {
  const messages = request.body.messages;
  const lastUser = messages.map((m) => m.role).lastIndexOf('user');
  return {
    text: messages[lastUser]?.content ?? '',
    results: toolResults({
      ...request,
      body: { ...request.body, messages: messages.slice(lastUser) },
    }),
    request,
  };
}

export const test = base.extend<{ model: ModelHandle }>({
  model: async ({}, use) => {
    let answer: (turn: ModelTurn) => FakeReply = () => ({ text: '（這個測試沒有給模型劇本）' });
    const fake = await startFakeModel((request) => answer(currentTurn(request)), { paceMs: 40 });
    await use({
      baseUrl: fake.baseUrl,
      requests: fake.requests,
      script(next) {
        answer = next;
      },
    });
    await fake.close();
  },
  ai: async ({ model }, use) => {
    const settings = loadSettings({
      ASSISTANT_PROVIDER: 'openai',
      ASSISTANT_BASE_URL: model.baseUrl,
      ASSISTANT_MODEL: 'fake-qiv',
      ASSISTANT_API_KEY: 'sk-e2e-0000',
      ASSISTANT_TIMEOUT_MS: '10000',
    });
    await use({ assistant: assistantFrom(settings.assistant) });
  },
});

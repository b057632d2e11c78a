// Picks the assistant behind "/ai/turn" from the server's settings.
import type { AssistantSettings } from '../config';
import type { Assistant } from './assistant';
import { ModelAssistant } from './model';
import { RuleAssistant } from './rules';

export function assistantFrom(settings: AssistantSettings): Assistant {
  if (settings.provider === 'rules') return new RuleAssistant();
  return new ModelAssistant({
    baseUrl: settings.baseUrl,
    apiKey: settings.apiKey,
    model: settings.model,
    timeoutMs: settings.timeoutMs,
  });
}

/** One line for the start-up banner; never the key. */
export function describeAssistant(settings: AssistantSettings): string {
  if (settings.provider === 'rules') return 'rules';
  return `${settings.model} at ${settings.baseUrl} (limit ${settings.timeoutMs} ms per call)`;
}

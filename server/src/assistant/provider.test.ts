import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { loadSettings } from '../config';
import { ModelAssistant } from './model';
import { assistantFrom, describeAssistant } from './provider';
import { RuleAssistant } from './rules';

const openai = {
  ASSISTANT_PROVIDER: 'openai',
  ASSISTANT_BASE_URL: 'http://localhost:11434/v1',
  ASSISTANT_MODEL: 'qwen2.5:7b-instruct',
};

describe('assistant settings', () => {
  it('uses the rules unless told otherwise, and reads a model server when told', () => {
    expect(loadSettings({}).assistant).toEqual({ provider: 'rules' });
    expect(assistantFrom(loadSettings({}).assistant)).toBeInstanceOf(RuleAssistant);

    const s = loadSettings({
      ...openai,
      ASSISTANT_API_KEY: 'sk-abc',
      ASSISTANT_TIMEOUT_MS: '9000',
    });
    expect(s.assistant).toEqual({
      provider: 'openai',
      baseUrl: 'http://localhost:11434/v1',
      apiKey: 'sk-abc',
      model: 'qwen2.5:7b-instruct',
      timeoutMs: 9000,
    });
    expect(assistantFrom(s.assistant)).toBeInstanceOf(ModelAssistant);
    expect(describeAssistant(s.assistant)).not.toContain('sk-abc');
    expect(loadSettings(openai).assistant).toMatchObject({ apiKey: null, timeoutMs: 60_000 });
  });

  it.each([
    [{ ASSISTANT_PROVIDER: 'claude' }, 'ASSISTANT_PROVIDER must be rules or openai'],
    [{ ASSISTANT_PROVIDER: 'openai' }, 'needs ASSISTANT_BASE_URL'],
    [{ ...openai, ASSISTANT_MODEL: ' ' }, 'and ASSISTANT_MODEL'],
    [{ ...openai, ASSISTANT_BASE_URL: 'file:///etc/passwd' }, 'ASSISTANT_BASE_URL must be an http'],
    [{ ...openai, ASSISTANT_BASE_URL: 'localhost:11434' }, 'ASSISTANT_BASE_URL must be an http'],
    [{ ...openai, ASSISTANT_TIMEOUT_MS: '0' }, 'ASSISTANT_TIMEOUT_MS must lie between'],
    [{ ...openai, ASSISTANT_TIMEOUT_MS: '30s' }, 'ASSISTANT_TIMEOUT_MS must be a whole number'],
  ])('stops on %o', (env, message) => {
    expect(() => loadSettings({ ...env, ASSISTANT_API_KEY: 'sk-secret' })).toThrow(message);
    try {
      loadSettings({ ...env, ASSISTANT_API_KEY: 'sk-secret' });
    } catch (err) {
      expect(String(err)).not.toContain('sk-secret');
    }
  });

  it('keeps the server from starting with a clear message', () => {
    const main = fileURLToPath(new URL('../main.ts', import.meta.url));
    const tsx = fileURLToPath(new URL('../../../node_modules/.bin/tsx', import.meta.url));
    const run = spawnSync(tsx, [main], {
      env: {
        PATH: process.env.PATH,
        ASSISTANT_PROVIDER: 'openai',
        DATABASE: ':memory:',
        PORT: '0',
      },
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr.trim()).toBe(
      '台北本部 reference server cannot start: ASSISTANT_PROVIDER=openai needs ASSISTANT_BASE_URL ' +
        '(the OpenAI-compatible address, e.g. http://localhost:11434/v1) and ASSISTANT_MODEL ' +
        '(the model name that server knows)',
    );
  });
});

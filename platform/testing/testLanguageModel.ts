import type { LanguageModelRuntime } from '../languageModel';

/**
 * A language model runtime that answers every completion with the text `answer` gives for the
 * person's sentence, token by token as the real runtimes report. For tests of what is done with an
 * answer; the real runtimes are tested on generated model files.
 */
export function scriptedLanguageModel(answer: (sentence: string) => string): LanguageModelRuntime {
  return {
    available: true,
    load: async () => ({
      async completion(request, onToken) {
        const sentence = request.messages.findLast((m) => m.role === 'user')?.content ?? '';
        const text = answer(sentence);
        for (const token of text.match(/.{1,4}/gs) ?? []) onToken?.({ token });
        return { text, tokensPredicted: Math.ceil(text.length / 4) };
      },
      clearCache: async () => undefined,
      release: async () => undefined,
    }),
  };
}

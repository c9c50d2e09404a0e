/*
 * Checks the chat records by themselves, without a network: how a message is copied and written as
 * JSON, when two models count as the same, and how stored backend items turn into messages. The
 * stored-item cases form a table of inputs and expected results run through messageFromStoredItem,
 * with a separate case for input that must throw. The cases share no state, so their order does
 * not matter.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessage } from '#/features/chat/model/ChatMessage.ts';
import { ChatModel } from '#/features/chat/model/ChatModel.ts';
import { messageFromStoredItem } from '#/features/chat/model/storedConversation.ts';

describe('ChatMessage', () => {
  it('copyWith takes isSending as given and keeps what is not given', () => {
    // isComplete and key are set here so that the copies below can show they survive when the
    // change does not name them.
    const done = ChatMessage.assistant('a', { reasoningContent: 'r', isComplete: true, key: 'k' });
    expect(done.copyWith({ isSending: false })).toMatchObject({
      content: 'a',
      reasoningContent: 'r',
      isSending: false,
      isComplete: true,
      key: 'k',
    });
    // A copy can go back to sending while isComplete stays true: copyWith does not derive one mark
    // from the other.
    expect(done.copyWith({ isSending: true, content: 'b' })).toMatchObject({
      content: 'b',
      isSending: true,
      isComplete: true,
    });
  });

  it('writes only the keys that are set, in field order, never isComplete', () => {
    expect(ChatMessage.user('q').toJson()).toEqual({ role: 'user', content: 'q' });
    // The fields are given with icon before key, yet key must come out first, so the order comes
    // from toJson and not from the caller.
    const json = ChatMessage.assistant('a', {
      icon: 'i',
      key: 'k',
      isSending: true,
      isComplete: true,
    }).toJson();
    expect(Object.keys(json)).toEqual(['role', 'content', 'key', 'icon', 'isSending']);
    const withFile = ChatMessage.user('q', { fileUrl: 'u', fileName: 'n', fileType: 'image' });
    expect(Object.keys(withFile.toJson())).toEqual([
      'role',
      'content',
      'fileName',
      'fileType',
      'fileUrl',
    ]);
  });
});

describe('ChatModel', () => {
  it('is the same model when the keys are equal', () => {
    const a = new ChatModel({ name: 'A', modelKey: 'k', iconUrl: '' });
    // The backend map has no icon and no name_ug; fromJson reads absent keys as empty text instead
    // of failing.
    const b = ChatModel.fromJson({ name: 'B', key: 'k' });
    expect(a.equals(b)).toBe(true);
    expect([a].some((m) => m.equals(b))).toBe(true);
    expect(b.nameUg).toBe('');
    expect(String(a)).toBe('ChatModel(name: A, modelKey: k, iconUrl: )');
  });
});

describe('stored items', () => {
  // Each row holds the case name, the stored item and the expected record, with null where the
  // role gives no message. The number 5 as user content becomes empty text, while the model name
  // 42 becomes the key '42', because only the name goes through textForm directly.
  it.each<[string, unknown, Record<string, unknown> | null]>([
    [
      'a user image then text',
      {
        role: 'user',
        content: [
          { type: 'image_url', image_url: { url: 'https://h/x/a.png' } },
          { type: 'text', text: 'q' },
        ],
      },
      {
        role: 'user',
        content: 'q',
        fileName: 'a.png',
        fileType: 'image',
        fileUrl: 'https://h/x/a.png',
      },
    ],
    ['a user text', { role: 'user', content: 'hi' }, { role: 'user', content: 'hi' }],
    ['a user number', { role: 'user', content: 5 }, { role: 'user', content: '' }],
    [
      'an answer with model and empty reasoning',
      { role: 'assistant', content: 'a', ai_model: { name: 42, icon: 'i' }, reasoning_content: '' },
      { role: 'assistant', content: 'a', key: '42', icon: 'i', isComplete: true },
    ],
    [
      'an answer with reasoning and image parts ignored',
      {
        role: 'assistant',
        content: [
          { type: 'image_url', image_url: { url: 'u' } },
          { type: 'text', text: 't' },
        ],
        reasoning_content: 'why',
      },
      { role: 'assistant', content: 't', reasoningContent: 'why', isComplete: true },
    ],
    ['another role', { role: 'system', content: 'x' }, null],
  ])('%s', (_case, item, expected) => {
    const message = messageFromStoredItem(item);
    // The null case returns here, as there is no record to write as JSON.
    if (expected === null) return expect(message).toBeNull();
    expect(JSON.parse(JSON.stringify(message))).toEqual(expected);
  });

  it('throws on a value of an unexpected type', () => {
    // The call is wrapped in a function so that expect can catch the throw. The icon 3 is neither
    // text nor absent, and unlike a name it is not converted.
    expect(() =>
      messageFromStoredItem({ role: 'assistant', content: 'a', ai_model: { icon: 3 } }),
    ).toThrow(TypeError);
  });
});

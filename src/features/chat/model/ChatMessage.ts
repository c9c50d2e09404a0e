// One message of the visible conversation. Immutable: a change is a new
// record (copyWith) put at the same place in the list.

export type ChatRole = 'user' | 'assistant';

export interface ChatMessageFields {
  role: string;
  content: string;
  name?: string;
  key?: string;
  modelName?: string;
  icon?: string;
  reasoningContent?: string;
  isSending?: boolean;
  isComplete?: boolean;
  /** The answer ended before it completed (stopped, or its reply failed); it keeps what had arrived. */
  isStopped?: boolean;
  /** One of the controller's failure texts rather than an answer. */
  isError?: boolean;
  fileName?: string;
  fileType?: string;
  fileUrl?: string;
  /** The backend's id of the stored message; absent until the backend has named it. */
  messageId?: string;
  /** Every version of this message, oldest first, its own id included; absent or one: no versions. */
  versionIds?: readonly string[];
}

/** The stored identity of a message: its id and its versions. */
export type MessageIdentity = Pick<ChatMessageFields, 'messageId' | 'versionIds'>;

export class ChatMessage implements Readonly<ChatMessageFields> {
  readonly role: string;
  readonly content: string;
  readonly name?: string;
  readonly key?: string;
  readonly modelName?: string;
  readonly icon?: string;
  readonly reasoningContent?: string;
  readonly isSending?: boolean;
  readonly isComplete?: boolean;
  readonly isStopped?: boolean;
  readonly isError?: boolean;
  readonly fileName?: string;
  readonly fileType?: string;
  readonly fileUrl?: string;
  readonly messageId?: string;
  readonly versionIds?: readonly string[];

  constructor(fields: ChatMessageFields) {
    this.role = fields.role;
    this.content = fields.content;
    this.name = fields.name;
    this.key = fields.key;
    this.modelName = fields.modelName;
    this.icon = fields.icon;
    this.reasoningContent = fields.reasoningContent;
    this.isSending = fields.isSending;
    this.isComplete = fields.isComplete;
    this.isStopped = fields.isStopped;
    this.isError = fields.isError;
    this.fileName = fields.fileName;
    this.fileType = fields.fileType;
    this.fileUrl = fields.fileUrl;
    this.messageId = fields.messageId;
    this.versionIds = fields.versionIds;
    Object.freeze(this);
  }

  static user(
    content: string,
    attachment: { fileName?: string; fileType?: string; fileUrl?: string } & MessageIdentity = {},
  ): ChatMessage {
    return new ChatMessage({ role: 'user', content, ...attachment });
  }

  static assistant(
    content: string,
    fields: Omit<ChatMessageFields, 'role' | 'content' | 'fileName' | 'fileType' | 'fileUrl'> = {},
  ): ChatMessage {
    return new ChatMessage({ role: 'assistant', content, ...fields });
  }

  copyWith(change: {
    isSending: boolean;
    content?: string;
    reasoningContent?: string;
    isComplete?: boolean;
    isStopped?: boolean;
  }): ChatMessage {
    return this.with(change);
  }

  /** The same message with its stored identity (as the backend named it). */
  identified(identity: MessageIdentity): ChatMessage {
    return this.with({ isSending: this.isSending, ...identity });
  }

  private with(
    change: Partial<Omit<ChatMessageFields, 'role' | 'isSending'>> & { isSending?: boolean },
  ): ChatMessage {
    return new ChatMessage({
      role: this.role,
      content: change.content ?? this.content,
      name: this.name,
      key: this.key,
      modelName: this.modelName,
      icon: this.icon,
      reasoningContent: change.reasoningContent ?? this.reasoningContent,
      isSending: change.isSending,
      isComplete: change.isComplete ?? this.isComplete,
      isStopped: change.isStopped ?? this.isStopped,
      isError: this.isError,
      fileName: this.fileName,
      fileType: this.fileType,
      fileUrl: this.fileUrl,
      messageId: change.messageId ?? this.messageId,
      versionIds: change.versionIds ?? this.versionIds,
    });
  }

  /** Where this message stands among its versions (1 for the first), and how many there are. */
  get version(): { index: number; count: number } | null {
    const ids = this.versionIds;
    if (this.messageId === undefined || ids === undefined || ids.length < 2) return null;
    const index = ids.indexOf(this.messageId);
    return index < 0 ? null : { index: index + 1, count: ids.length };
  }

  /** The JSON map: keys in field order, optional ones only when set; the state marks never. */
  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = { role: this.role, content: this.content };
    const optional = [
      'name',
      'key',
      'modelName',
      'icon',
      'reasoningContent',
      'isSending',
      'fileName',
      'fileType',
      'fileUrl',
    ] as const;
    // The order of the list above decides the order of the keys. The test is for undefined, not
    // for falsy values, so isSending false and an empty string are written.
    for (const field of optional) {
      if (this[field] !== undefined) json[field] = this[field];
    }
    return json;
  }
}

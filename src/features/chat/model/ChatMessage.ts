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
}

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
    Object.freeze(this);
  }

  static user(
    content: string,
    attachment: { fileName?: string; fileType?: string; fileUrl?: string } = {},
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
    });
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
    for (const field of optional) {
      if (this[field] !== undefined) json[field] = this[field];
    }
    return json;
  }
}

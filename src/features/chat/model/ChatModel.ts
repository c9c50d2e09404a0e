// One model the user can chat with. Two models are the same model when their
// keys are equal, whatever their other fields say.

export class ChatModel {
  readonly name: string;
  readonly nameUg: string;
  readonly modelKey: string;
  readonly description: string;
  readonly descriptionUg: string;
  readonly iconUrl: string;

  constructor(fields: {
    name: string;
    modelKey: string;
    iconUrl: string;
    nameUg?: string;
    description?: string;
    descriptionUg?: string;
  }) {
    this.name = fields.name;
    this.nameUg = fields.nameUg ?? '';
    this.modelKey = fields.modelKey;
    this.description = fields.description ?? '';
    this.descriptionUg = fields.descriptionUg ?? '';
    this.iconUrl = fields.iconUrl;
    Object.freeze(this);
  }

  /** Reads one backend model; a key holding anything but text (or nothing) is an error. */
  static fromJson(json: Record<string, unknown>): ChatModel {
    const text = (key: string): string => {
      const value = json[key];
      if (value === undefined || value === null) return '';
      if (typeof value !== 'string') throw new TypeError(`model field "${key}" is not text`);
      return value;
    };
    return new ChatModel({
      name: text('name'),
      nameUg: text('name_ug'),
      modelKey: text('key'),
      description: text('description'),
      descriptionUg: text('description_ug'),
      iconUrl: text('icon'),
    });
  }

  toJson(): Record<string, string> {
    return {
      name: this.name,
      name_ug: this.nameUg,
      key: this.modelKey,
      description: this.description,
      description_ug: this.descriptionUg,
      icon: this.iconUrl,
    };
  }

  equals(other: unknown): boolean {
    return other instanceof ChatModel && other.modelKey === this.modelKey;
  }

  toString(): string {
    return `ChatModel(name: ${this.name}, modelKey: ${this.modelKey}, iconUrl: ${this.iconUrl})`;
  }
}

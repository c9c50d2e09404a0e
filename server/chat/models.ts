import type { ChatModelConfig } from '../options.ts';

/** The scripted models offered when no upstream model is configured. */
export const BUILT_IN_MODELS: ChatModelConfig[] = [
  {
    key: 'tavro-mini',
    name: 'Tavro Mini',
    name_ug: 'تاۋرو مىنى',
    description: '本地演示模型，回答简短快速',
    description_ug: 'يەرلىك سىناق مودېلى، قىسقا ۋە تېز جاۋاب بېرىدۇ',
  },
  {
    key: 'tavro-plus',
    name: 'Tavro Plus',
    name_ug: 'تاۋرو پىلۇس',
    description: '本地演示模型，回答更完整',
    description_ug: 'يەرلىك سىناق مودېلى، تولۇقراق جاۋاب بېرىدۇ',
  },
];

const ICON_COLOURS = ['#2882F0', '#0F9D8A', '#8E5CD9', '#E0702B', '#C2417E'];

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/** The configured models, with icons drawn by the server where none is given. */
export class ModelCatalogue {
  readonly #models: ChatModelConfig[];

  constructor(models: ChatModelConfig[]) {
    this.#models = models;
  }

  byKey(key: string): ChatModelConfig | undefined {
    return this.#models.find((model) => model.key === key);
  }

  /** The "models" list of the app, with absolute icon URLs under `origin`. */
  list(origin: string): Record<string, string>[] {
    return this.#models.map((model) => ({
      name: model.name,
      name_ug: model.name_ug ?? '',
      key: model.key,
      description: model.description ?? '',
      description_ug: model.description_ug ?? '',
      icon: this.iconUrl(model, origin),
    }));
  }

  iconUrl(model: ChatModelConfig, origin: string): string {
    return model.icon ?? `${origin}static/icons/${encodeURIComponent(model.key)}.svg`;
  }

  /** A round badge with the model's initial, for models without an icon of their own. */
  iconSvg(key: string): string | undefined {
    const index = this.#models.findIndex((model) => model.key === key);
    const model = this.#models[index];
    if (!model) return undefined;
    const colour = ICON_COLOURS[index % ICON_COLOURS.length];
    const initial = escapeXml(Array.from(model.name)[0]?.toUpperCase() ?? '?');
    return (
      '<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">' +
      `<circle cx="32" cy="32" r="32" fill="${colour}"/>` +
      '<text x="32" y="42" font-family="sans-serif" font-size="28" font-weight="bold" ' +
      `fill="#fff" text-anchor="middle">${initial}</text></svg>`
    );
  }
}

/** Content records built from the objects of a sync payload. */

export type JsonObject = Record<string, unknown>;

/** True for a decoded JSON object (not an array, not null). */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Reads one text field: a string is kept as it is, null or a missing key gives undefined, and
 * any other JSON value fails the whole record (the server sends every value as a string).
 */
export function readTextField(json: JsonObject, key: string): string | undefined {
  const value = Object.prototype.hasOwnProperty.call(json, key) ? json[key] : undefined;
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  throw new TypeError(`"${key}" must be a string or null, got ${describe(value)}`);
}

function describe(value: unknown): string {
  if (Array.isArray(value)) return 'an array';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

/**
 * The "image" of a record: kept only when it is a web address (http, https), so a damaged record
 * never points a picture at a local file; read once here, so the lists only draw it.
 */
export function readImageField(json: JsonObject): string | undefined {
  const url = readTextField(json, 'image')?.trim();
  return url && /^https?:\/\/[^\s/]+\/\S*$/i.test(url) ? url : undefined;
}

function requireObject(json: unknown, what: string): JsonObject {
  if (!isJsonObject(json)) throw new TypeError(`${what} must be a JSON object`);
  return json;
}

export class SermonsItem {
  private constructor(
    readonly idSerm: string | undefined,
    readonly title: string | undefined,
    readonly subtitle: string | undefined,
    readonly subtitle2: string | undefined,
    readonly subtitle3: string | undefined,
    readonly author: string | undefined,
    readonly datetime: string | undefined,
    /** Absolute address of the recording, when the sermon has one. */
    readonly audio: string | undefined = undefined,
    /** The recording's length in whole seconds, as text. */
    readonly duration: string | undefined = undefined,
    /** Absolute address of the sermon's picture, when it has one (a web address). */
    readonly image: string | undefined = undefined,
  ) {}

  static fromJson(json: JsonObject): SermonsItem {
    const obj = requireObject(json, 'a sermon');
    readTextField(obj, 'num'); // checked, not kept
    return new SermonsItem(
      readTextField(obj, 'idSerm'),
      readTextField(obj, 'title'),
      readTextField(obj, 'subtitle'),
      readTextField(obj, 'subtitle2'),
      readTextField(obj, 'subtitle3'),
      readTextField(obj, 'author'),
      readTextField(obj, 'datetime'),
      readTextField(obj, 'audio'),
      readTextField(obj, 'duration'),
      readImageField(obj),
    );
  }
}

/** A sermon's recording as the app can play it. */
export interface SermonRecording {
  url: string;
  /** Whole seconds, or undefined when the server did not know it. */
  durationSeconds: number | undefined;
}

/**
 * The recording of a sermon, or undefined when it has none the app can play: only web addresses
 * (http, https) are taken, so a damaged record never points the player at a local file.
 */
export function recordingOf(sermon: {
  audio?: string | undefined;
  duration?: string | undefined;
}): SermonRecording | undefined {
  const url = sermon.audio?.trim();
  if (!url || !/^https?:\/\/[^\s/]/i.test(url)) return undefined;
  const duration = sermon.duration?.trim();
  const seconds = duration && /^\d{1,7}$/.test(duration) ? Number(duration) : undefined;
  return { url, durationSeconds: seconds && seconds > 0 ? seconds : undefined };
}

export class EventsItem {
  private constructor(
    readonly idEvt: string | undefined,
    readonly title: string | undefined,
    readonly subtitle: string | undefined,
    readonly admin: string | undefined,
    readonly dateBeg: string | undefined,
    readonly dateEnd: string | undefined,
    readonly share: string | undefined,
    /** As a sermon's. */
    readonly image: string | undefined = undefined,
  ) {}

  static fromJson(json: JsonObject): EventsItem {
    const obj = requireObject(json, 'an event');
    return new EventsItem(
      readTextField(obj, 'idEvt'),
      readTextField(obj, 'title'),
      readTextField(obj, 'subtitle'),
      readTextField(obj, 'admin'),
      readTextField(obj, 'dateBeg'),
      readTextField(obj, 'dateEnd'),
      readTextField(obj, 'share'),
      readImageField(obj),
    );
  }
}

export class AdsItem {
  private constructor(
    readonly title: string | undefined,
    readonly subtitle: string | undefined,
    readonly admin: string | undefined,
    readonly admposte: string | undefined,
    readonly nameAdm: string | undefined,
    readonly preAdm: string | undefined,
    readonly num2Adm: string | undefined,
    readonly emailAdm: string | undefined,
    readonly datetime: string | undefined,
    readonly share: string | undefined,
    /** As a sermon's. */
    readonly image: string | undefined = undefined,
  ) {}

  static fromJson(json: JsonObject): AdsItem {
    const obj = requireObject(json, 'an announcement');
    readTextField(obj, 'idAds'); // checked, not kept
    return new AdsItem(
      readTextField(obj, 'title'),
      readTextField(obj, 'subtitle'),
      readTextField(obj, 'admin'),
      readTextField(obj, 'admposte'),
      readTextField(obj, 'nameAdm'),
      readTextField(obj, 'preAdm'),
      readTextField(obj, 'num2Adm'),
      readTextField(obj, 'emailAdm'),
      readTextField(obj, 'datetime'),
      readTextField(obj, 'share'),
      readImageField(obj),
    );
  }
}

/** A built-in weekly service: `dateBeg` holds its time and `dateEnd` the word shown under it. */
export class ConstEvents {
  constructor(
    readonly title: string,
    readonly subtitle: string,
    readonly admin: string,
    readonly dateBeg: string,
    readonly dateEnd: string,
    readonly share: string,
  ) {}
}

export const WEEKLY_PROGRAMME: readonly ConstEvents[] = Object.freeze([
  new ConstEvents('Mercredi Soir', 'Culte Normal', '229', '18:00', 'GMT', '1'),
  new ConstEvents('Vendredi Soir', 'Culte Normal', '229', '18:00', 'GMT', '1'),
  new ConstEvents('Dimanche Matin', 'Culte Normal', '229', '07:00', 'GMT', '1'),
]);

/** @jsxRuntime automatic @jsxImportSource hono/jsx */
import type { FieldErrors, FieldRule, RawForm } from '../forms.ts';

/**
 * Joins the ids that are present with spaces, the form aria-describedby takes for several
 * elements. With none it returns undefined instead of an empty string, so the attribute is left
 * out: a field with a hint and no error gets just the hint's id.
 */
const describedBy = (...ids: (string | false | undefined)[]): string | undefined => {
  const list = ids.filter((id): id is string => typeof id === 'string');
  return list.length > 0 ? list.join(' ') : undefined;
};

/** One field with its label, its hint and, after a refused save, its error right under it. */
export function Field({
  rule,
  value,
  error,
}: {
  rule: FieldRule;
  value: string;
  error: string | undefined;
}) {
  // ErrorSummary links to this same "champ-" prefix plus the rule's name, so the two must change
  // together or its links lead nowhere.
  const id = `champ-${rule.name}`;
  // An empty hint or error gives no id here, and the span below is rendered only when its id
  // exists, so aria-describedby never names a missing element.
  const hintId = rule.hint ? `${id}-aide` : undefined;
  const errorId = error ? `${id}-erreur` : undefined;
  const aria = {
    'aria-describedby': describedBy(hintId, errorId),
    'aria-invalid': error ? 'true' : undefined,
  };
  const hint = hintId && (
    <span class="hint" id={hintId}>
      {rule.hint}
    </span>
  );
  const message = errorId && (
    <span class="error" id={errorId}>
      {error}
    </span>
  );

  // A check box returns early because its label follows the box. The browser posts "1" when it is
  // ticked and nothing at all when it is not; coming back, any non-empty value ticks it.
  if (rule.kind === 'checkbox') {
    return (
      <div class="field wide">
        <div class="check">
          <input
            type="checkbox"
            id={id}
            name={rule.name}
            value="1"
            checked={value !== ''}
            {...aria}
          />
          <label for={id}>{rule.label}</label>
        </div>
        {hint}
        {message}
      </div>
    );
  }

  // A 'schedule' field shares the date control of 'datetime' below but stays optional, so it can
  // be left blank.
  const required = rule.kind === 'title' || rule.kind === 'datetime';
  const wide = rule.kind === 'title' || rule.kind === 'paragraph';
  const common = {
    id,
    name: rule.name,
    required,
    maxlength: rule.maxLength,
    autocomplete: rule.autocomplete ?? 'off',
    ...aria,
  };
  let control;
  // Each control spreads the common attributes first, so what follows them wins: phone and email
  // replace the default autocomplete "off".
  switch (rule.kind) {
    case 'paragraph':
      // A limit of 501 gives 8 rows; a limit of 500, or none, gives 4.
      control = (
        <textarea {...common} rows={rule.maxLength && rule.maxLength > 500 ? 8 : 4}>
          {value}
        </textarea>
      );
      break;
    case 'datetime':
    case 'schedule':
      // A stored time with seconds needs a one-second step, or the browser would refuse it.
      control = (
        <input
          {...common}
          type="datetime-local"
          value={value}
          step={/T\d{2}:\d{2}:\d{2}$/.test(value) ? 1 : undefined}
        />
      );
      break;
    case 'phone':
      control = <input {...common} type="tel" inputmode="tel" autocomplete="tel" value={value} />;
      break;
    case 'email':
      control = <input {...common} type="email" autocomplete="email" value={value} />;
      break;
    default:
      control = <input {...common} type="text" value={value} />;
  }
  return (
    <div class={wide ? 'field wide' : 'field'}>
      <label for={id}>
        {rule.label}
        {required && (
          <span class="required" aria-hidden="true">
            {' *'}
          </span>
        )}
      </label>
      {control}
      {hint}
      {message}
    </div>
  );
}

/** The list of what stopped a save, each entry leading to its field. */
export function ErrorSummary({
  fields,
  errors,
}: {
  fields: readonly FieldRule[];
  errors: FieldErrors;
}) {
  // Filtering the rules, not the errors, keeps the form's order, and an error whose name has no
  // rule in the list is not shown. FormPage therefore adds the publication rule when it shows that
  // field.
  const wrong = fields.filter((rule) => errors[rule.name]);
  if (wrong.length === 0) return null;
  return (
    <div class="problem" role="alert">
      <h2>
        {wrong.length === 1 ? 'Un champ est à corriger' : `${wrong.length} champs sont à corriger`}
      </h2>
      <ul>
        {wrong.map((rule) => (
          <li>
            <a href={`#champ-${rule.name}`}>{`${rule.label} : ${errors[rule.name]}`}</a>
          </li>
        ))}
      </ul>
    </div>
  );
}

/**
 * Renders the rules in the order given. A name missing from the values becomes an empty string,
 * which shows as a blank input or an unticked box.
 */
export function FormFields({
  fields,
  values,
  errors,
}: {
  fields: readonly FieldRule[];
  values: RawForm;
  errors: FieldErrors;
}) {
  return (
    <>
      {fields.map((rule) => (
        <Field rule={rule} value={values[rule.name] ?? ''} error={errors[rule.name]} />
      ))}
    </>
  );
}

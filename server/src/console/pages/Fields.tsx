/** @jsxRuntime automatic @jsxImportSource hono/jsx */
import type { FieldErrors, FieldSpec, RawForm } from '../forms.ts';

const describedBy = (...ids: (string | false | undefined)[]): string | undefined => {
  const list = ids.filter((id): id is string => typeof id === 'string');
  return list.length > 0 ? list.join(' ') : undefined;
};

/** One field with its label, its hint and, after a refused save, its error right under it. */
export function Field({
  spec,
  value,
  error,
}: {
  spec: FieldSpec;
  value: string;
  error: string | undefined;
}) {
  const id = `champ-${spec.name}`;
  const hintId = spec.hint ? `${id}-aide` : undefined;
  const errorId = error ? `${id}-erreur` : undefined;
  const aria = {
    'aria-describedby': describedBy(hintId, errorId),
    'aria-invalid': error ? 'true' : undefined,
  };
  const hint = hintId && (
    <span class="hint" id={hintId}>
      {spec.hint}
    </span>
  );
  const message = errorId && (
    <span class="error" id={errorId}>
      {error}
    </span>
  );

  if (spec.kind === 'checkbox') {
    return (
      <div class="field wide">
        <div class="check">
          <input
            type="checkbox"
            id={id}
            name={spec.name}
            value="1"
            checked={value !== ''}
            {...aria}
          />
          <label for={id}>{spec.label}</label>
        </div>
        {hint}
        {message}
      </div>
    );
  }

  const required = spec.kind === 'title' || spec.kind === 'datetime';
  const wide = spec.kind === 'title' || spec.kind === 'paragraph';
  const common = {
    id,
    name: spec.name,
    required,
    maxlength: spec.maxLength,
    autocomplete: spec.autocomplete ?? 'off',
    ...aria,
  };
  let control;
  switch (spec.kind) {
    case 'paragraph':
      control = (
        <textarea {...common} rows={spec.maxLength && spec.maxLength > 500 ? 8 : 4}>
          {value}
        </textarea>
      );
      break;
    case 'datetime':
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
        {spec.label}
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
  fields: readonly FieldSpec[];
  errors: FieldErrors;
}) {
  const wrong = fields.filter((spec) => errors[spec.name]);
  if (wrong.length === 0) return null;
  return (
    <div class="problem" role="alert">
      <h2>
        {wrong.length === 1 ? 'Un champ est à corriger' : `${wrong.length} champs sont à corriger`}
      </h2>
      <ul>
        {wrong.map((spec) => (
          <li>
            <a href={`#champ-${spec.name}`}>{`${spec.label} : ${errors[spec.name]}`}</a>
          </li>
        ))}
      </ul>
    </div>
  );
}

export function FormFields({
  fields,
  values,
  errors,
}: {
  fields: readonly FieldSpec[];
  values: RawForm;
  errors: FieldErrors;
}) {
  return (
    <>
      {fields.map((spec) => (
        <Field spec={spec} value={values[spec.name] ?? ''} error={errors[spec.name]} />
      ))}
    </>
  );
}

/**
 * The console's one style sheet: phone first, widening on a desktop; the app's deep orange,
 * darkened where text sits on it so every pair reads at 4.5:1 or better.
 */
export const CONSOLE_CSS = `
:root {
  --accent: #bf360c;
  --accent-dark: #8c2a0a;
  --danger: #b71c1c;
  --ink: #212121;
  --muted: #595959;
  --line: #d6d6d6;
  --paper: #ffffff;
  --page: #f5f5f5;
  --ok: #1b5e20;
  color-scheme: light;
}
*, *::before, *::after { box-sizing: border-box; }
html { font-size: 100%; -webkit-text-size-adjust: 100%; }
body {
  margin: 0;
  font: 1rem/1.5 system-ui, -apple-system, "Segoe UI", Roboto, "Noto Sans", sans-serif;
  color: var(--ink);
  background: var(--page);
}
a { color: var(--accent-dark); }
a:focus-visible, button:focus-visible, input:focus-visible, textarea:focus-visible,
select:focus-visible {
  outline: 3px solid #1565c0;
  outline-offset: 2px;
}
.skip {
  position: absolute; left: 0.5rem; top: -4rem; z-index: 10;
  background: var(--paper); padding: 0.5rem 1rem; border-radius: 0.25rem;
}
.skip:focus { top: 0.5rem; }
.sr {
  position: absolute; width: 1px; height: 1px; padding: 0; margin: -1px; overflow: hidden;
  clip: rect(0 0 0 0); white-space: nowrap; border: 0;
}
.bar { background: var(--accent); color: #fff; }
.bar-inner {
  max-width: 60rem; margin: 0 auto; padding: 0.5rem 1rem;
  display: flex; flex-wrap: wrap; align-items: center; gap: 0.25rem 1rem;
}
.brand { font-weight: 700; font-size: 1.125rem; margin-right: auto; }
.brand small { font-weight: 400; font-size: 0.875rem; }
.who { display: flex; flex-wrap: wrap; align-items: center; gap: 0.5rem; font-size: 0.875rem; }
.who form { margin: 0; }
.who button, .church button {
  min-height: 2.75rem; padding: 0 0.75rem; font: inherit; color: #fff; cursor: pointer;
  background: transparent; border: 1px solid #fff; border-radius: 0.25rem;
}
.church { display: flex; align-items: center; gap: 0.5rem; margin: 0; font-size: 0.875rem; }
.church select { min-height: 2.75rem; font: inherit; }
.sections { background: var(--accent-dark); }
.sections ul {
  max-width: 60rem; margin: 0 auto; padding: 0 0.25rem; list-style: none;
  display: flex; flex-wrap: wrap;
}
.sections a {
  display: block; padding: 0.75rem 0.5rem; color: #fff; text-decoration: none;
  white-space: nowrap; border-bottom: 3px solid transparent;
}
.sections a[aria-current="page"] { border-bottom-color: #fff; font-weight: 700; }
main { max-width: 60rem; margin: 0 auto; padding: 1rem; }
h1 { font-size: 1.5rem; line-height: 1.25; margin: 0.5rem 0 1rem; }
.card {
  background: var(--paper); border: 1px solid var(--line); border-radius: 0.5rem;
  padding: 1rem;
}
.narrow { max-width: 26rem; margin: 2rem auto; }
.button, button.primary, button.danger {
  display: inline-flex; align-items: center; justify-content: center;
  min-height: 2.75rem; padding: 0 1.25rem; border-radius: 0.25rem; border: 0;
  font: inherit; font-weight: 600; text-decoration: none; cursor: pointer;
  background: var(--accent); color: #fff;
}
button.danger, .button.danger { background: var(--danger); }
.button.quiet {
  background: transparent; color: var(--accent-dark); border: 1px solid var(--accent-dark);
}
.toolbar { display: flex; flex-wrap: wrap; gap: 0.75rem; align-items: center; margin: 0 0 1rem; }
.notice {
  border-left: 4px solid var(--ok); background: #e8f5e9; color: var(--ok);
  padding: 0.75rem 1rem; margin: 0 0 1rem;
}
.problem {
  border-left: 4px solid var(--danger); background: #ffebee; color: var(--danger);
  padding: 0.75rem 1rem; margin: 0 0 1rem;
}
.problem h2 { font-size: 1rem; margin: 0 0 0.25rem; }
.problem ul { margin: 0; padding-left: 1.25rem; }
.problem a { color: var(--danger); }
.items { list-style: none; margin: 0; padding: 0; display: grid; gap: 0.75rem; }
.item h2 { font-size: 1.0625rem; margin: 0 0 0.25rem; overflow-wrap: anywhere; }
.item p { margin: 0; color: var(--muted); font-size: 0.9375rem; overflow-wrap: anywhere; }
.actions { display: flex; flex-wrap: wrap; gap: 0.5rem; margin-top: 0.75rem; }
.actions a {
  display: inline-flex; align-items: center; min-height: 2.75rem; padding: 0 1rem;
  border: 1px solid var(--line); border-radius: 0.25rem; text-decoration: none;
}
.actions a.delete { color: var(--danger); }
.empty { color: var(--muted); }
.pager { display: flex; flex-wrap: wrap; gap: 0.75rem; align-items: center; margin-top: 1rem; }
.pager a {
  display: inline-flex; align-items: center; min-height: 2.75rem; padding: 0 1rem;
  background: var(--paper); border: 1px solid var(--line); border-radius: 0.25rem;
}
form.fields { display: grid; gap: 1.25rem; }
.field label { display: block; font-weight: 600; margin-bottom: 0.25rem; }
.field input[type="text"], .field input[type="email"], .field input[type="password"],
.field input[type="tel"], .field input[type="datetime-local"], .field textarea {
  display: block; width: 100%; min-height: 2.75rem; padding: 0.5rem 0.75rem;
  font: inherit; color: var(--ink); background: var(--paper);
  border: 1px solid #767676; border-radius: 0.25rem;
}
.field textarea { min-height: 8rem; resize: vertical; }
.field input[aria-invalid="true"], .field textarea[aria-invalid="true"] {
  border: 2px solid var(--danger);
}
.check { display: flex; align-items: flex-start; gap: 0.75rem; }
.check input { width: 1.5rem; height: 1.5rem; margin: 0.125rem 0 0; flex: none; }
.check label { margin: 0; }
.required { color: var(--danger); }
.intro { margin: 0 0 1rem; color: var(--muted); }
.hint { display: block; color: var(--muted); font-size: 0.875rem; margin-top: 0.25rem; }
.error { display: block; color: var(--danger); font-weight: 600; margin-top: 0.25rem; }
.form-actions { display: flex; flex-wrap: wrap; gap: 0.75rem; align-items: center; }
.journal { list-style: none; margin: 0; padding: 0; }
.warning {
  border-left: 4px solid #8a5a00; background: #fff8e1; color: var(--ink);
  padding: 0.75rem 1rem; margin: 0 0 1rem;
}
.versions p { color: var(--ink); }
.compare { overflow-x: auto; }
.compare table, .changes {
  width: 100%; border-collapse: collapse; margin-top: 0.5rem; table-layout: fixed;
}
.compare thead th:first-child, .changes thead th:first-child { width: 6.5rem; }
.compare th, .compare td, .changes th, .changes td {
  text-align: left; vertical-align: top; padding: 0.375rem 0.5rem;
  border-bottom: 1px solid var(--line); overflow-wrap: break-word; white-space: pre-wrap;
  color: var(--ink); background: var(--paper);
}
.changes { font-size: 0.9375rem; }
.changes thead th, .compare thead th { font-size: 0.875rem; color: var(--muted); }
.recording { margin-top: 1.5rem; }
.recording h2 { font-size: 1.25rem; margin: 0 0 0.5rem; }
.recording form + form { margin-top: 0.75rem; }
.recording audio { display: block; width: 100%; max-width: 32rem; margin: 0 0 1rem; }
.picture { margin-top: 1.5rem; }
.picture h2 { font-size: 1.25rem; margin: 0 0 0.5rem; }
.picture form + form { margin-top: 0.75rem; }
.picture img { display: block; width: 100%; max-width: 25rem; height: auto; margin: 0 0 1rem; border-radius: 0.5rem; }
.journal li { padding: 0.75rem 1rem; border-bottom: 1px solid var(--line); overflow-wrap: anywhere; }
.journal li:last-child { border-bottom: 0; }
.journal time { display: block; color: var(--muted); font-size: 0.875rem; }
@media (min-width: 48rem) {
  main { padding: 1.5rem 2rem; }
  .sections ul { padding: 0 1rem; gap: 0.5rem; }
  h1 { font-size: 1.75rem; }
  .item { display: flex; gap: 1rem; align-items: center; }
  .item > div:first-child { flex: 1; min-width: 0; }
  .actions { margin-top: 0; flex: none; }
  form.fields.two { grid-template-columns: 1fr 1fr; }
  form.fields.two .wide { grid-column: 1 / -1; }
}
`;

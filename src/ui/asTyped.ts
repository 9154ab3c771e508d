/** The attributes of a field whose text is taken as typed: no correction, capitals or completion. */
export const asTyped = {
  autocorrect: false,
  autocapitalize: 'off',
  spellcheck: false,
  autocomplete: 'off',
} as const;

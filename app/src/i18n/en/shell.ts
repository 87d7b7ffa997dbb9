/**
 * Texts for choosing appearance and language, part of the first load.
 */
export default {
  appearance: { heading: 'Appearance', system: 'System', light: 'Light', dark: 'Dark' },
  language: { heading: 'Language', system: 'System' },
} as const

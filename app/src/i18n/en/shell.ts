export default {
  appearance: { heading: 'Appearance', system: 'System', light: 'Light', dark: 'Dark' },
} as const

import { definePreset } from '@primeuix/themes';
import Aura from '@primeuix/themes/aura';

/** Aura with pondel's red as the primary colour and a cool slate surface for long working days. */
export const TemaPondel = definePreset(Aura, {
  semantic: {
    primary: {
      50: '#fdf2f3',
      100: '#fbe3e6',
      200: '#f7c8ce',
      300: '#f09ca7',
      400: '#e56475',
      500: '#d6354b',
      600: '#c8102e',
      700: '#a50e27',
      800: '#8a1026',
      900: '#761226',
      950: '#420510',
    },
    colorScheme: {
      light: {
        surface: {
          0: '#ffffff',
          50: '#f8fafc',
          100: '#f1f5f9',
          200: '#e2e8f0',
          300: '#cbd5e1',
          400: '#94a3b8',
          500: '#64748b',
          600: '#475569',
          700: '#334155',
          800: '#1e293b',
          900: '#0f172a',
          950: '#020617',
        },
        // Aura's muted text (slate 500) falls short of 4.5:1 on the light surfaces.
        text: { mutedColor: '{surface.600}' },
        primary: {
          color: '{primary.600}',
          contrastColor: '#ffffff',
          hoverColor: '{primary.700}',
          activeColor: '{primary.800}',
        },
      },
    },
  },
  components: {
    // Aura's warning text (yellow 600) falls short of 4.5:1 on its own pale background, lists in it too.
    message: {
      colorScheme: {
        light: {
          warn: { color: '{yellow.800}' },
          success: { color: '{green.800}' },
          error: { color: '{red.700}' },
        },
      },
    },
    // Aura's secondary (slate 500) and danger (red 500) outlined and text buttons fall short of 4.5:1.
    button: {
      colorScheme: {
        light: {
          outlined: { secondary: { color: '{surface.600}' }, danger: { color: '{red.700}' } },
          text: { secondary: { color: '{surface.600}' }, danger: { color: '{red.700}' } },
        },
      },
    },
  },
});

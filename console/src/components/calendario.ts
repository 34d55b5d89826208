/**
 * PrimeVue puts a day's selected and disabled state on the span inside the grid cell, where
 * no role takes them; the cell says it instead.
 */
export const DIAS_EN_LA_CELDA = {
  day: { 'aria-selected': undefined, 'aria-disabled': undefined },
  dayCell: ({ context }: { context: { selected: boolean; disabled: boolean } }) => ({
    'aria-selected': context.selected,
    'aria-disabled': context.disabled,
  }),
};

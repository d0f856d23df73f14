// The screens every page is checked at: a phone, and a tablet held either way.
export const screenSizes = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'portrait', width: 800, height: 1280 },
  { name: 'landscape', width: 1280, height: 800 },
] as const;

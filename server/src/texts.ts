/** The characters a person sees: code points, so an emoji counts once. */
export const characters = (text: string) => [...text].length;

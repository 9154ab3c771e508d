/** Server pictures are shown only from https: or data:image/ addresses. */
export const safeImage = (address: string | null | undefined): string | null =>
  typeof address === 'string' && (address.startsWith('https:') || address.startsWith('data:image/'))
    ? address
    : null;

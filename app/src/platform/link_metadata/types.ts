export type PageMetadata = {
  title?: string;
  description?: string;
  image?: string;
  url?: string;
};

/** The Open Graph properties the preview reads. */
export const OPEN_GRAPH = { title: 'og:title', description: 'og:description', image: 'og:image', url: 'og:url' } as const;

// A page with every Open Graph property the preview reads, a repeated one (the first counts) and
// a name= look-alike that must be ignored; with what reading it must give.
export const FULL_OPEN_GRAPH_PAGE = `<!doctype html><html><head>
      <meta property="og:title" content="Calm mornings – notes">
      <meta property="og:description" content="A short read">
      <meta property="og:image" content="https://img.example.org/a.jpg">
      <meta property="og:image" content="https://img.example.org/second.jpg">
      <meta property="og:url" content="https://blog.example.org/posts/1">
      <meta name="og:title" content="not a property">
    </head><body></body></html>`;

export const FULL_OPEN_GRAPH_METADATA = {
  title: 'Calm mornings – notes',
  description: 'A short read',
  image: 'https://img.example.org/a.jpg',
  url: 'https://blog.example.org/posts/1',
};

// The home page's banners. Both paths are relative to the service's public URL: the
// pictures are our own under /aliyun/, the pages are served by the web-pages plugin.
export const banners: { image: string; url: string }[] = [
  { image: '/aliyun/banner_1.png', url: '/web/guide/safe-lending' },
  { image: '/aliyun/banner_2.png', url: '/web/guide/e-signature' },
  { image: '/aliyun/banner_3.png', url: '/web/guide/note-kinds' },
]

// Hostile HTML and what the one sanitiser leaves of it, checked against the app's and the server's.
export const HOSTILE_HTML: Array<{
  name: string
  html: string
  clean: string
  /** Turns on how a browser's parser nests foreign content, which a test DOM does not copy. */
  browserParsing?: true
}> = [
  { name: 'a script', html: '<p>正文<script>alert(1)</script></p>', clean: '<p>正文</p>' },
  {
    name: 'an event handler',
    html: '<img src="uploads/a.png" onerror="alert(1)">',
    clean: '<img src="uploads/a.png">',
  },
  { name: 'a script address', html: '<a href="javascript:alert(1)">点我</a>', clean: '<a>点我</a>' },
  {
    name: 'an SVG animation handler',
    html: '<svg><animate onbegin="alert(1)" attributeName="x"/></svg>',
    clean: '<svg></svg>',
  },
  {
    name: 'a frame',
    html: '<iframe src="https://evil.example"></iframe><p style="color:red">红</p>',
    clean: '<p style="color:red">红</p>',
  },
  {
    name: 'namespace confusion',
    html: '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>',
    clean: '<math><mtext><table></table></mtext></math>',
    browserParsing: true,
  },
  {
    name: 'a comment hiding markup',
    html: '<!--<img src=x onerror=alert(1)>--><b>粗</b>',
    clean: '<b>粗</b>',
  },
  { name: 'markup left open', html: '<p>未闭合<b>粗', clean: '<p>未闭合<b>粗</b></p>' },
]

// Server markup and what the renderer shows of it, written out: the unit tests take them through
// the sanitiser this test browser has, the markup journey through Chromium's own and the library.

/** [case, markup, what is shown] */
export const ONE_PIECE: [string, string, string][] = [
  [
    'class and role stay; ids and names, which could shadow the page’s globals, go',
    '<span class="order_btn" role="button" id="cookie" name="body">去支付</span><img name="forms" src="/a.png" alt="表">',
    '<span class="order_btn" role="button">去支付</span><img src="/a.png" alt="表">',
  ],
  ['a form that would clobber its own fields', '<form name="f"><input name="attributes">提交</form>', '提交'],
  [
    'elements it does not show give way to their text',
    '<label>标</label><marquee>跑</marquee><x-y is="x-y">自</x-y><button>按</button><textarea>写</textarea><select><option>选</option></select>',
    '标跑自按写选',
  ],
  [
    'code, styles, documents and drawings go whole',
    '<script>1</script><style>p{}</style><noscript>n</noscript><template>t</template><xmp>x</xmp><iframe>i</iframe><svg><text>图</text></svg><math><mi>m</mi></math>文',
    '文',
  ],
  ['comments', '一<!-- 注 -->二<!---->三', '一二三'],
  [
    'attributes that restyle, retarget or steal focus',
    '<a href="https://example.com/" target="_top" style="position:fixed" autofocus>链</a><p style="color:red" tabindex="0x">段</p>',
    '<a href="https://example.com/">链</a><p>段</p>',
  ],
  [
    'display markup with its layout attributes',
    '<table><tbody><tr><td colspan="2" align="center">格</td></tr></tbody></table><h3 title="题" lang="en" dir="rtl">标</h3>',
    '<table><tbody><tr><td colspan="2" align="center">格</td></tr></tbody></table><h3 title="题" lang="en" dir="rtl">标</h3>',
  ],
  [
    'a picture without a description is decoration; a lazy one keeps its address',
    '<img src="/own/img/a.png"><img class="bbs_img_pic" data-src="/media/b.jpg">',
    '<img src="/own/img/a.png" alt=""><img class="bbs_img_pic" data-src="/media/b.jpg" alt="">',
  ],
  [
    'an order button’s focus stop',
    '<span role="button" tabindex="0">收货</span>',
    '<span role="button" tabindex="0">收货</span>',
  ],
];

/** [case, markup, the text it reads as]: no element comes out */
export const TEXT_ONLY: [string, string, string][] = [
  ['no markup at all', '纯文本 40mm', '纯文本 40mm'],
  ['named references', 'R&amp;D &lt;b&gt;粗&lt;/b&gt;', 'R&D <b>粗</b>'],
  ['numeric references', '&#21335;&#x4eac; &#60;i&#62;', '南京 <i>'],
  ['a lone ampersand', 'AT&T 5&6', 'AT&T 5&6'],
];

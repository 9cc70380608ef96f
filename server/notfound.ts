// The page a missing address of the app gets: the app's own look, a way back, no script.
export const NOT_FOUND_PAGE = `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>页面不存在</title>
<style>
  html, body { margin: 0; height: 100%; background: #f4f4f6; color: #2c2c38;
    font: 15px/1.6 -apple-system, "PingFang SC", "Hiragino Sans GB", "Microsoft YaHei", "Noto Sans CJK SC", sans-serif; }
  header { height: 48px; background: #2c2c38; color: #e6e6ea; display: flex; align-items: center;
    justify-content: center; font-size: 17px; }
  main { padding: 72px 24px; text-align: center; }
  .mark { width: 96px; height: 96px; margin: 0 auto 24px; border-radius: 50%; border: 4px solid #c8a063;
    position: relative; }
  .mark::before, .mark::after { content: ""; position: absolute; left: 46px; background: #c8a063; border-radius: 2px; }
  .mark::before { top: 18px; width: 4px; height: 32px; }
  .mark::after { top: 46px; width: 24px; height: 4px; }
  h1 { font-size: 18px; margin: 0 0 8px; }
  p { font-size: 14px; color: #77778a; margin: 0 0 32px; }
  a { display: inline-flex; align-items: center; justify-content: center; min-width: 160px; min-height: 44px;
    padding: 0 24px; border-radius: 22px; background: #c8a063; color: #fff; text-decoration: none; font-size: 15px; }
</style>
</head>
<body>
<header>Horvane</header>
<main>
  <div class="mark" aria-hidden="true"></div>
  <h1>页面不存在</h1>
  <p>您要找的页面不存在或暂未开放</p>
  <a href="/">返回首页</a>
</main>
</body>
</html>
`;

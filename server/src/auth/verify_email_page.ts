/** The small page a verification link opens; it needs nothing from the app. */
export function verifyEmailPage(verified: boolean): string {
  // Both texts are fixed and chosen by the flag alone, so they go into the markup unescaped; a
  // value taken from a request would need escaping first.
  const title = verified ? 'Email verified' : 'Link not valid';
  // One wording covers an invalid, an expired and a used link, so the page does not tell which it
  // was.
  const text = verified
    ? 'Your email address has been verified. You can close this page and return to Velmora Pro.'
    : 'This verification link is invalid, has expired or has already been used. Ask for a new one from the app.';
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} · Velmora Pro</title>
<style>
body{margin:0;font-family:system-ui,sans-serif;background:#f5f5f5;color:#1a237e;display:flex;min-height:100vh;align-items:center;justify-content:center}
main{background:#fff;border-radius:24px;padding:32px;max-width:420px;margin:24px;box-shadow:0 10px 30px rgba(26,35,126,.1)}
h1{font-size:22px;margin:0 0 12px}p{color:#333;line-height:1.5;margin:0}
</style>
</head>
<body><main><h1>${title}</h1><p>${text}</p></main></body>
</html>
`;
}

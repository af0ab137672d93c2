/** The product web site's pages opened from the sign-in screen. */
export interface WebsiteLinks {
  home: string;
  support: string;
  compliance: string;
  privacy: string;
  legal: string;
}

export function websiteLinks(base: string): WebsiteLinks {
  const root = base.replace(/\/+$/, '');
  return {
    home: base,
    support: `${root}/contact.html`,
    compliance: `${root}/contact.html`,
    privacy: `${root}/legal.html#privacy`,
    legal: `${root}/legal`,
  };
}

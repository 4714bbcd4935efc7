/** The shop's public address (scheme and host, no trailing slash); every shared link starts with it. */
export const siteUrl = 'https://zuralo.co.ke';

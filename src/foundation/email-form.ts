/**
 * An e-mail address's form, as the database's checks on stored addresses have it: no white
 * space, one "@", and a domain with a dot.
 */
export const EMAIL_FORM = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

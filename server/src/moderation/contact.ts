import type { PublicHandler } from '../calls.ts';

/** The operator's address, for the Terms and About screens; read before anyone signs in. */
export const getContact: PublicHandler<'insertdata', 'get_contact'> = async ({ services }) => ({ contactemail: services.contactEmail });

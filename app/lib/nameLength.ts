/** The service refuses longer names (registration, profile, entries), so no input takes more. */
export const NAME_MAX_LENGTH = 100;

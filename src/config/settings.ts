import { BASE_URL } from './baseUrl';

export { BASE_URL };

/** Every service request is made against this address. */
export const API_URL = `${BASE_URL}/api`;

/** The image host that serves stored image paths. */
export const BASE_IMG_URL = BASE_URL;

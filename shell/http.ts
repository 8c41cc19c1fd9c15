// The HTTP client of the web app: GET requests whose answer is read as text.

/** Reads the body of a GET request as text; fails on a network error or a status outside 200–299. */
export interface HttpClient {
  get(url: string): Promise<string>;
}

/** The web app's one HTTP client, over the browser's fetch. */
export const http: HttpClient = {
  async get(url: string): Promise<string> {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`GET ${url}: HTTP ${response.status}`);
    return response.text();
  },
};

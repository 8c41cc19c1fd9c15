// The HTTP client of the web app: GET requests whose answer is read as text, and requests whose
// answer counts whatever its status.

/** The HTTP requests of the web app. */
export interface HttpClient {
  /** Reads the body of a GET request as text; fails on a network error or a status outside 200–299. */
  get(url: string): Promise<string>;
  /** Sends a request and gives its answer whatever the status; fails on a network error or when `signal` aborts. */
  request(url: string, init: RequestInit & { signal: AbortSignal }): Promise<Response>;
}

/** The web app's one HTTP client, over the browser's fetch. */
export const http: HttpClient = {
  async get(url: string): Promise<string> {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`GET ${url}: HTTP ${response.status}`);
    return response.text();
  },
  request(url: string, init: RequestInit & { signal: AbortSignal }): Promise<Response> {
    return fetch(url, init);
  },
};

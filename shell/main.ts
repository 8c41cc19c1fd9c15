import { Tessal } from "../engine/index.js";

document.querySelector("app-root")?.append(new Tessal().transcript("Valdûh"));

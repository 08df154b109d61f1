// Entry of a cache statistics worker: measures the folder it is given and answers once.
import { parentPort, workerData } from "node:worker_threads";
import { type CacheStatRequest, ImageWriterIsolate } from "./image_writer_isolate.js";

const request = workerData as CacheStatRequest;
const answer = await new ImageWriterIsolate(request.path).getCacheStat(request.type);
parentPort?.postMessage(answer);

import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { existsSync } from "node:fs";
import path from "node:path";

/** Paths that belong to the server itself and never fall back to the web app. */
export const RESERVED_PREFIXES = ["/api/", "/images/", "/geocode/", "/app/", "/apps/", "/agency/", "/uploads/", "/sms/"] as const;

export function isReservedPath(url: string): boolean {
  const pathname = url.split("?")[0] ?? "";
  return RESERVED_PREFIXES.some((prefix) => pathname === prefix.slice(0, -1) || pathname.startsWith(prefix));
}

export function webBuildExists(webDir: string): boolean {
  return existsSync(path.join(webDir, "index.html"));
}

/** Serves the exported web build at "/"; gives whether there was one to serve. */
export async function registerWebApp(app: FastifyInstance, webDir: string): Promise<boolean> {
  if (!webBuildExists(webDir)) return false;
  await app.register(fastifyStatic, {
    root: webDir,
    prefix: "/",
    wildcard: true,
    index: ["index.html"],
    setHeaders: (reply, filePath) => {
      if (filePath.endsWith(".html")) reply.header("cache-control", "no-cache");
    },
  });
  return true;
}

/**
 * The single-page fallback: a page address the build has no file for gets
 * index.html, so the app's own router shows it. Asset-like paths (with a file
 * extension) and reserved prefixes get a JSON 404 instead.
 */
export function spaFallback(webAvailable: boolean) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const pathname = request.url.split("?")[0] ?? "/";
    const lastSegment = pathname.split("/").pop() ?? "";
    const isPage = (request.method === "GET" || request.method === "HEAD") && !lastSegment.includes(".");
    if (webAvailable && isPage && !isReservedPath(pathname)) {
      return reply.header("cache-control", "no-cache").sendFile("index.html");
    }
    return reply.code(404).send({ success: false, message: `No such address: ${request.method} ${pathname}` });
  };
}

// The backend's resources: each is "http://" + server + "/" + name + "?" + query, answered with a JSON
// object whose array member holds the record list.

import type { Decimal } from "./decimal";

/** Every resource the app calls, by the part of the app that owns it. */
export const RESOURCES = [
  "loga.php",
  "listacli.php",
  "pedido.php",
  "peditem.php",
  "infocli.php",
  "cancelped.php",
  "print.php",
  "printres.php",
  "finaliza.php",
  "addemb.php",
  "viewitem.php",
  "delitem.php",
  "estoque.php",
  "estcat.php",
  "qtdeitem.php",
  "additem.php",
  "qtdeitemauto.php",
  "additemauto.php",
  "estcatfor.php",
  "qtdeitemfor.php",
  "additemfor.php",
  "listafor.php",
  "produtos.php",
  "catalogo.php",
  "qtdeitemenc.php",
  "categoria.php",
  "tamanho.php",
  "additemcp.php",
  "additemenc.php",
  "estcattam.php",
  "listacligrp.php",
  "pedgrp.php",
  "peditemgrp.php",
  "infocligrp.php",
  "cancelpedgrp.php",
  "printgrp.php",
  "loadpedcligrp.php",
  "addpedgrp.php",
  "additemgrp.php",
  "additemgrpauto.php",
  "viewitemgrp.php",
  "delitemgrp.php",
  "finalizagrp.php",
  "peddaysgrp.php",
  "pedlistgrp.php",
  "peddays.php",
  "pedlist.php",
  "resumo.php",
  "resumocli.php",
  "peddaysfil.php",
  "pedlistfil.php",
  "resumofil.php",
  "resumovend.php",
  "resumodias.php",
  "listaclidia.php",
  "clidev.php",
  "ultimo.php",
  "cliprod.php",
  "lojas.php",
  "estdays.php",
  "estdia.php",
  "estreal.php",
  "estrealsave.php",
  "listaclivale.php",
  "listaclicx.php",
  "qtdecx.php",
  "addvale.php",
  "valedays.php",
  "valelist.php",
  "printvale.php",
  // Offered additions (OFFERS): the batch writes.
  "estrealsavelote.php",
  "additemgrplote.php",
] as const;

export type Resource = (typeof RESOURCES)[number];

export type ReplyMember = "info" | "members" | "clientes";

/** Reply member that holds the record list; "info" unless listed. */
const MEMBERS: Readonly<Partial<Record<Resource, ReplyMember>>> = {
  "loga.php": "members",
  "listacli.php": "clientes",
  "listaclidia.php": "clientes",
  "listacligrp.php": "clientes",
  "listaclivale.php": "clientes",
  "listafor.php": "clientes",
};

export function memberOf(resource: string): ReplyMember {
  return MEMBERS[resource as Resource] ?? "info";
}

/** Resources whose query starts with an empty pair ("?&"). */
const LEADING_AMP: ReadonlySet<string> = new Set<Resource>([
  "catalogo.php",
  "categoria.php",
  "estcat.php",
  "estcatfor.php",
  "estcattam.php",
  "estoque.php",
  "listafor.php",
  "loadpedcligrp.php",
  "lojas.php",
  "tamanho.php",
]);

export function needsLeadingAmp(resource: string): boolean {
  return LEADING_AMP.has(resource);
}

/** The address of a resource: the parameters in the order given, each value URL-encoded. */
export function resourceUrl(
  base: string,
  resource: string,
  pairs: ReadonlyArray<readonly [string, string | number | Decimal]>,
  leadingAmp = needsLeadingAmp(resource),
): string {
  const query = pairs.map(([key, value]) => `${key}=${encodeURIComponent(String(value))}`).join("&");
  return `${base}/${resource}?${leadingAmp ? "&" : ""}${query}`;
}

/** Number of the probe resource at the root of every server of this kind (`<number>.php`). */
export const PROBE_NUMBER = "7359642015001";

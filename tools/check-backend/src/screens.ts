// Which of the app's screens (their route names in app/src/routes.ts) read or send each resource, in
// the contract's order, so that a fault in the report names what a salesperson would see break.
// Screens that reach a resource through a shared helper (the quantity forms' customer hints, the day
// lists, the grouped distribution) are named one by one.

const QUANTITY_FORMS = ["selqtdeitem", "selqtdeauto", "selqtdefor", "selqtdeenc", "selqtdecp"] as const;
const BY_CATALOGUE = ["selqtdeenc", "selqtdecp"] as const;
const DISTRIBUTION = ["selqtdeitemgrp", "selqtdeautogrp"] as const;

export const SCREENS_OF: Readonly<Record<string, readonly string[]>> = {
  "loga.php": ["index", "login"],
  "listacli.php": ["selclinovo", "listacli"],
  "pedido.php": ["pedido", "finaliza", "addemb"],
  "peditem.php": ["pedido", "cliente"],
  "infocli.php": ["pedido", "cliente", "valeaddcli", ...QUANTITY_FORMS],
  "cancelped.php": ["pedido"],
  "print.php": ["pedido"],
  "printres.php": ["pedido"],
  "finaliza.php": ["finaliza"],
  "addemb.php": ["addemb"],
  "viewitem.php": ["delitem"],
  "delitem.php": ["delitem"],
  "estoque.php": ["selprod", "estoque"],
  "estcat.php": ["selcattam", "selcattamgrp", "estcattam"],
  "qtdeitem.php": ["selqtdeitem", "selqtdeitemgrp"],
  "additem.php": ["selqtdeitem"],
  "qtdeitemauto.php": ["selqtdeauto", "selqtdeautogrp"],
  "additemauto.php": ["selqtdeauto"],
  "estcatfor.php": ["selcatfor"],
  "qtdeitemfor.php": ["selqtdefor"],
  "additemfor.php": ["selqtdefor"],
  "listafor.php": ["selfor"],
  "produtos.php": ["selprodcp", "selprodenc"],
  "catalogo.php": ["selcatalogo", "selcatalogocp"],
  "qtdeitemenc.php": BY_CATALOGUE,
  "categoria.php": BY_CATALOGUE,
  "tamanho.php": BY_CATALOGUE,
  "additemcp.php": ["selqtdecp"],
  "additemenc.php": ["selqtdeenc"],
  "estcattam.php": ["selcatauto", "selcatautogrp"],
  "listacligrp.php": ["selcligrp"],
  "pedgrp.php": ["pedgrp", "finalizagrp"],
  "peditemgrp.php": ["pedgrp"],
  "infocligrp.php": ["pedgrp"],
  "cancelpedgrp.php": ["pedgrp"],
  "printgrp.php": ["pedgrp"],
  "loadpedcligrp.php": DISTRIBUTION,
  "addpedgrp.php": DISTRIBUTION,
  "additemgrp.php": ["selqtdeitemgrp"],
  "additemgrpauto.php": ["selqtdeautogrp"],
  "viewitemgrp.php": ["delitemgrp"],
  "delitemgrp.php": ["delitemgrp"],
  "finalizagrp.php": ["finalizagrp"],
  "peddaysgrp.php": ["peddaysgrp"],
  "pedlistgrp.php": ["pedlistgrp"],
  "peddays.php": ["peddays", "peddaysres", "peddayscli"],
  "pedlist.php": ["pedlist"],
  "resumo.php": ["resumo"],
  "resumocli.php": ["resumocli"],
  "listaclidia.php": ["listaclidia"],
  "clidev.php": ["cliente"],
  "ultimo.php": ["cliente"],
  "cliprod.php": ["cliente"],
  "lojas.php": ["lojas", "estlojas"],
  "estdays.php": ["estdays"],
  "estdia.php": ["estdia"],
  "estreal.php": ["estreal"],
  "estrealsave.php": ["estreal"],
  "listaclivale.php": ["selclivale"],
  "listaclicx.php": ["valeaddcli", "cliente"],
  "qtdecx.php": ["valeselcx"],
  "addvale.php": ["valeselcx"],
  "valedays.php": ["listavaledays"],
  "valelist.php": ["listavales"],
  "printvale.php": ["listavales"],
  // The additions a backend may offer (OFFERS).
  "estrealsavelote.php": ["estreal"],
  "additemgrplote.php": DISTRIBUTION,
  "peddaysfil.php": ["peddaysfil"],
  "pedlistfil.php": ["pedlistfil"],
  "resumofil.php": ["resumofil"],
  "resumovend.php": ["resumofil", "resumovend"],
  "resumodias.php": ["peddaysres", "peddaysresfil"],
};

/** The screens that a fault of this resource breaks; none for a name the map does not know. */
export function screensOf(resource: string): readonly string[] {
  return SCREENS_OF[resource] ?? [];
}

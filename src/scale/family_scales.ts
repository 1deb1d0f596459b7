/**
 * Which scales speak each family's lines, in the words of the operator who has the scale in front
 * of them: its maker as the family is named, and what kind of scale it is. The device-family
 * dialog shows it under each family's name.
 */
import { AUTO } from "../reading/device_family";
import { GENERIC } from "../reading/protocols/index";

export const FAMILY_SCALES: Readonly<Record<string, string>> = {
  [AUTO]: "Reconnaît la famille aux premières lignes de la balance, puis la garde pour cet appareil.",
  [GENERIC]: "Toute autre balance : le dernier nombre de chaque ligne, sans unité.",
  "mt-sics": "Balances de laboratoire et balances de table Mettler Toledo.",
  toledo: "Indicateurs et ponts-bascules Mettler Toledo en sortie continue.",
  fairbanks: "Indicateurs Fairbanks : balances au sol, ponts-bascules.",
  rinstrum: "Indicateurs Rinstrum : balances industrielles, ponts-bascules.",
  stx: "Indicateurs à sortie continue (Condec et compatibles) : balances au sol, ponts-bascules.",
  sma: "Balances et indicateurs au protocole SMA (NCI et compatibles).",
  and: "Balances de laboratoire, balances de table et indicateurs A&D.",
  cas: "Balances commerciales et indicateurs CAS.",
  dini: "Indicateurs et balances industrielles Dini Argeo.",
  sbi: "Balances de laboratoire Sartorius.",
  ohaus: "Balances de laboratoire et indicateurs Ohaus.",
  kern: "Balances de laboratoire et balances de table KERN et Radwag.",
  ticket: "Indicateurs qui impriment un ticket brut, tare et net : ponts-bascules.",
};

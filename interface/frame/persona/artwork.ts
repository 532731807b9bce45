// Each persona's card artwork, one PNG per slug, drawn by scripts/gen-persona-art.ts.
// They are files of the build, so the host can put one on the clipboard when a
// card is shared.
import type { PersonaType } from "#contracts";
import zoomiePup from "./art/zoomie_pup.png";
import franticFeetSwan from "./art/frantic_feet_swan.png";
import pokerFaceOwl from "./art/poker_face_owl.png";
import tangledUpTiger from "./art/tangled_up_tiger.png";
import flightyPigeon from "./art/flighty_pigeon.png";
import pixelMonkey from "./art/pixel_monkey.png";
import sideEyeSloth from "./art/side_eye_sloth.png";
import shadowCat from "./art/shadow_cat.png";
import rockSolidOx from "./art/rock_solid_ox.png";
import busyBeaver from "./art/busy_beaver.png";
import unbotheredTurtle from "./art/unbothered_turtle.png";
import carryOnCamel from "./art/carry_on_camel.png";
import sunshineGoldie from "./art/sunshine_goldie.png";
import socialSeal from "./art/social_seal.png";
import laidBackKoala from "./art/laid_back_koala.png";
import softieHedgehog from "./art/softie_hedgehog.png";

export const artworkBySlug: Readonly<Record<PersonaType, string>> = {
  zoomie_pup: zoomiePup,
  frantic_feet_swan: franticFeetSwan,
  poker_face_owl: pokerFaceOwl,
  tangled_up_tiger: tangledUpTiger,
  flighty_pigeon: flightyPigeon,
  pixel_monkey: pixelMonkey,
  side_eye_sloth: sideEyeSloth,
  shadow_cat: shadowCat,
  rock_solid_ox: rockSolidOx,
  busy_beaver: busyBeaver,
  unbothered_turtle: unbotheredTurtle,
  carry_on_camel: carryOnCamel,
  sunshine_goldie: sunshineGoldie,
  social_seal: socialSeal,
  laid_back_koala: laidBackKoala,
  softie_hedgehog: softieHedgehog,
};

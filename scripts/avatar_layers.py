# Writes the avatar's SVG layer files (app/public/assets/avatar/<id>.svg), all drawn on one grid in
# one style: a dark round-joined outline, flat fills and one shade. Colours that the configuration
# chooses are the placeholders {{skin}}, {{hair}}, {{outfit}} and their shades.
# Usage: python3 scripts/avatar_layers.py, then look at: npx tsx bench/avatar_sheet.ts /tmp
import os
OUT = os.path.join(os.path.dirname(os.path.abspath(__file__)), '..', 'app', 'public', 'assets', 'avatar')
OL = '#2b2f3a'
G = f'<g stroke="{OL}" stroke-width="6" stroke-linejoin="round" stroke-linecap="round">'
# Every layer is drawn on one shared grid and scaled up about the chest, so the bust fills the square.
def svg(body): return f'<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512"><g transform="matrix(1.12 0 0 1.12 -30.72 -36)">{body}</g></svg>\n'
L = {}

TORSO = 'M80 512C80 458 124 420 196 410H316C388 420 432 458 432 512Z'
NECK = ('<path d="M222 320H290V424C290 440 222 440 222 424Z" fill="{{skin}}"/>'
        '<path d="M225 330H287V384Q256 402 225 384Z" fill="{{skinShade}}" stroke="none"/>')

L['outfit-hoodie-001'] = G + f'<path d="{TORSO}" fill="{{{{outfit}}}}"/>' + NECK + \
  '<path d="M176 414C192 458 320 458 336 414C324 402 302 398 290 402C282 430 230 430 222 402C210 398 188 402 176 414Z" fill="{{outfitShade}}"/>' \
  '<path d="M238 442V484M274 442V484" stroke="#fff" stroke-width="7"/></g>'

L['outfit-uniform-001'] = G + f'<path d="{TORSO}" fill="{{{{outfit}}}}"/>' + NECK + \
  '<path d="M210 410L256 490L302 410Z" fill="#fff"/>' \
  '<path d="M210 410L234 452L256 428L232 404ZM302 410L278 452L256 428L280 404Z" fill="#fff"/>' \
  '<path d="M248 432H264L272 494L256 510L240 494Z" fill="#e0564a"/>' \
  '<path d="M196 412L248 512M316 412L264 512" fill="none" stroke="{{outfitShade}}" stroke-width="8"/></g>'

L['outfit-tee-001'] = G + f'<path d="{TORSO}" fill="{{{{outfit}}}}"/>' + NECK + \
  '<path d="M204 410Q256 468 308 410L292 404Q256 446 220 404Z" fill="{{outfitShade}}"/>' \
  '<path d="M330 452L337 467L353 469L341 480L344 496L330 488L316 496L319 480L307 469L323 467Z" fill="#fff" stroke-width="4"/></g>'

L['outfit-jacket-001'] = G + f'<path d="{TORSO}" fill="{{{{outfit}}}}"/>' + NECK + \
  '<path d="M208 410Q256 446 304 410L290 512H222Z" fill="#fff"/>' \
  '<path d="M222 408Q256 436 290 408" fill="none" stroke="#c7d1dd" stroke-width="6"/>' \
  '<path d="M206 410L240 480L214 472L188 414ZM306 410L272 480L298 472L324 414Z" fill="{{outfitShade}}"/>' \
  '<path d="M240 480L234 512M272 480L278 512" fill="none"/>' \
  '<path d="M146 474H190M322 474H366" fill="none" stroke="{{outfitShade}}" stroke-width="6"/></g>'

EARS_X = {'round': (134, 378), 'soft': (134, 378), 'oval': (146, 366)}
HEAD = {
  'round': '<ellipse cx="256" cy="242" rx="122" ry="130" fill="{{skin}}"/>',
  'soft': '<path d="M226 112H286C344 112 378 148 378 208V304C378 348 352 370 306 370H206C160 370 134 348 134 304V208C134 148 168 112 226 112Z" fill="{{skin}}"/>',
  'oval': '<path d="M256 104C326 104 370 158 370 234C370 312 322 386 256 386C190 386 142 312 142 234C142 158 186 104 256 104Z" fill="{{skin}}"/>',
}
for k in ('round', 'soft', 'oval'):
  a, b = EARS_X[k]
  ears = (f'<ellipse cx="{a}" cy="256" rx="22" ry="30" fill="{{{{skin}}}}"/>'
          f'<ellipse cx="{b}" cy="256" rx="22" ry="30" fill="{{{{skin}}}}"/>'
          f'<path d="M{a-2} 242Q{a-12} 256 {a} 270M{b+2} 242Q{b+12} 256 {b} 270" fill="none" stroke="{{{{skinShade}}}}" stroke-width="6"/>')
  L[f'base-{k}-001'] = G + ears + HEAD[k] + '</g>'

# eyes at y 250, x 212 / 300
L['eyes-dot-001'] = f'<g fill="{OL}"><ellipse cx="212" cy="252" rx="11" ry="14"/><ellipse cx="300" cy="252" rx="11" ry="14"/></g><g fill="#fff"><circle cx="216" cy="246" r="4"/><circle cx="304" cy="246" r="4"/></g>'
L['eyes-wide-001'] = G + '<ellipse cx="212" cy="250" rx="21" ry="24" fill="#fff" stroke-width="5"/><ellipse cx="300" cy="250" rx="21" ry="24" fill="#fff" stroke-width="5"/></g>' \
  f'<g fill="{OL}"><circle cx="214" cy="254" r="13"/><circle cx="302" cy="254" r="13"/></g><g fill="#fff"><circle cx="219" cy="248" r="5"/><circle cx="307" cy="248" r="5"/></g>'
L['eyes-happy-001'] = f'<path d="M194 258Q212 236 230 258M282 258Q300 236 318 258" fill="none" stroke="{OL}" stroke-width="8" stroke-linecap="round"/>'

BLUSH = '<g fill="#ff7d8e" opacity=".35"><ellipse cx="180" cy="296" rx="20" ry="11"/><ellipse cx="332" cy="296" rx="20" ry="11"/></g>'
BROWS = '<path d="M192 214Q210 204 228 212M284 212Q302 204 320 214" fill="none" stroke="{{hairShade}}" stroke-width="8" stroke-linecap="round"/>'
L['expression-smile-001'] = BLUSH + BROWS + f'<path d="M230 310Q256 336 282 310" fill="none" stroke="{OL}" stroke-width="7" stroke-linecap="round"/>'
L['expression-grin-001'] = BLUSH + BROWS + G + '<path d="M222 304H290Q288 350 256 350Q224 350 222 304Z" fill="#7a2b36" stroke-width="5"/></g>' \
  '<path d="M226 307H286Q285 318 282 322H230Q227 318 226 307Z" fill="#fff"/><path d="M236 340Q256 330 276 340Q266 348 256 348Q246 348 236 340Z" fill="#f4838f"/>'
L['expression-calm-001'] = BLUSH + '<path d="M192 214H228M284 214H320" fill="none" stroke="{{hairShade}}" stroke-width="8" stroke-linecap="round"/>' \
  f'<path d="M238 318Q256 324 274 318" fill="none" stroke="{OL}" stroke-width="7" stroke-linecap="round"/>'
L['expression-wow-001'] = BLUSH + '<path d="M192 206Q210 192 228 202M284 202Q302 192 320 206" fill="none" stroke="{{hairShade}}" stroke-width="8" stroke-linecap="round"/>' \
  + G + '<ellipse cx="256" cy="322" rx="13" ry="16" fill="#7a2b36" stroke-width="5"/></g>'

# hair: fronts and backs
HG = '<g stroke="#2b2f3a" stroke-width="6" stroke-linejoin="round" stroke-linecap="round" fill="{{hair}}">'
L['hair-short-001'] = HG + '<path d="M126 264C112 170 160 84 262 84C360 86 404 172 386 264L368 262C366 228 358 206 346 190C306 200 256 190 222 166C206 192 180 206 154 212C146 228 144 246 144 264Z"/>' \
  '<path d="M222 166C240 184 270 194 300 194" fill="none" stroke="{{hairShade}}" stroke-width="6"/></g>'
L['hair-spiky-001'] = HG + '<path d="M128 262C116 212 120 170 140 142L154 118L186 114L198 80L230 98L256 68L282 98L314 80L326 114L358 118L372 142C392 172 396 214 384 262L366 262C364 230 356 208 342 192L326 206L306 180L284 204L262 176L240 204L218 178L196 206L176 184L158 210C150 228 146 246 146 262Z"/></g>'
L['hair-bob-001'] = HG + '<path d="M120 352C100 240 128 92 256 88C384 92 412 240 392 352C382 360 366 360 356 352C366 300 366 250 352 214C342 204 330 198 318 196H194C182 198 170 204 160 214C146 250 146 300 156 352C146 360 130 360 120 352Z"/>' \
  '<path d="M194 196C222 200 290 200 318 196" fill="none" stroke="{{hairShade}}" stroke-width="6"/></g>'
L['hair-bob-001.back'] = HG + '<path d="M118 340C104 230 140 104 256 100C372 104 408 230 394 340C392 360 380 368 366 368H146C132 368 120 360 118 340Z" fill="{{hairShade}}"/></g>'
L['hair-bun-001'] = HG + '<path d="M130 262C118 172 164 96 256 94C348 96 394 172 382 262L366 262C362 220 350 196 330 182C306 192 280 186 256 160C232 186 206 192 182 182C162 196 150 220 146 262Z"/>' \
  '<path d="M256 104V160" fill="none" stroke="{{hairShade}}" stroke-width="6"/></g>'
L['hair-bun-001.back'] = HG + '<circle cx="166" cy="104" r="44"/><circle cx="346" cy="104" r="44"/>' \
  '<path d="M144 92Q166 78 188 92M324 92Q346 78 368 92" fill="none" stroke="{{hairShade}}" stroke-width="6"/></g>'
L['hair-curl-001'] = HG + '<path d="M122 270C96 250 104 214 124 204C108 170 130 132 162 130C170 96 210 80 238 96C258 72 300 76 312 100C346 92 380 118 378 150C404 160 414 196 396 214C414 236 408 266 388 272L370 266C366 240 358 218 346 202C330 216 304 214 292 198C276 214 250 214 238 196C222 212 196 212 184 198C168 214 154 236 146 264Z"/></g>'
L['hair-curl-001.back'] = HG + '<path d="M104 380C76 360 82 320 102 306C80 280 92 240 118 232L394 232C420 240 432 280 410 306C430 320 436 360 408 380C400 410 360 420 340 404C320 424 288 420 276 402H236C224 420 192 424 172 404C152 420 112 410 104 380Z" fill="{{hairShade}}"/></g>'
L['hair-long-001'] = HG + '<path d="M124 430C110 330 104 200 140 150C170 108 210 92 256 92C302 92 342 108 372 150C408 200 402 330 388 430C376 438 358 438 348 430C360 340 364 260 352 214C320 206 282 186 256 150C230 186 192 206 160 214C148 260 152 340 164 430C154 438 136 438 124 430Z"/>' \
  '<path d="M256 96V150" fill="none" stroke="{{hairShade}}" stroke-width="6"/></g>'
L['hair-long-001.back'] = HG + '<path d="M110 480C94 380 90 200 140 140C170 106 212 98 256 98C300 98 342 106 372 140C422 200 418 380 402 480Z" fill="{{hairShade}}"/></g>'

# glasses at eyes, lenses centred 212 / 300, y 252
GL = f'<g fill="none" stroke="{OL}" stroke-width="7" stroke-linecap="round" stroke-linejoin="round">'
TEMPLES = 'M176 244L140 236M336 244L372 236'
L['glasses-round-001'] = '<g fill="#fff" opacity=".14"><circle cx="212" cy="252" r="34"/><circle cx="300" cy="252" r="34"/></g>' + GL + f'<circle cx="212" cy="252" r="34"/><circle cx="300" cy="252" r="34"/><path d="M246 248Q256 240 266 248{TEMPLES}"/></g>'
L['glasses-square-001'] = '<g fill="#fff" opacity=".14"><rect x="176" y="224" width="72" height="56" rx="10"/><rect x="264" y="224" width="72" height="56" rx="10"/></g>' + GL + f'<rect x="176" y="224" width="72" height="56" rx="10"/><rect x="264" y="224" width="72" height="56" rx="10"/><path d="M248 246Q256 240 264 246{TEMPLES}"/></g>'
L['glasses-sun-001'] = GL.replace('fill="none"', 'fill="#1f2633"') + '<path d="M174 230H250V256C250 280 232 290 212 290C190 290 174 278 174 256ZM262 230H338V256C338 278 322 290 300 290C280 290 262 280 262 256Z"/></g>' \
  + GL + f'<path d="M250 240Q256 236 262 240{TEMPLES}"/></g><path d="M186 244L200 236M274 244L288 236" stroke="#fff" stroke-width="6" stroke-linecap="round" opacity=".7"/>'

# headwear
L['headwear-cap-001'] = G + '<path d="M120 200C116 116 176 60 256 60C336 60 396 116 392 200Z" fill="{{outfit}}"/>' \
  '<path d="M256 60V200M184 80Q172 140 178 200M328 80Q340 140 334 200" fill="none" stroke="{{outfitShade}}" stroke-width="6"/>' \
  '<circle cx="256" cy="62" r="10" fill="{{outfitShade}}"/>' \
  '<path d="M112 204C150 186 362 186 400 204C410 216 406 230 394 232C330 214 182 214 118 232C106 230 102 216 112 204Z" fill="{{outfitShade}}"/></g>'
L['headwear-beanie-001'] = G + '<circle cx="256" cy="58" r="20" fill="#fff"/>' \
  '<path d="M122 190C116 110 178 62 256 62C334 62 396 110 390 190Z" fill="{{outfitShade}}"/>' \
  '<path d="M116 180C180 164 332 164 396 180V220C332 206 180 206 116 220Z" fill="{{outfit}}"/>' \
  '<path d="M156 176V212M196 170V206M236 168V204M276 168V204M316 170V206M356 176V212" fill="none" stroke="{{outfitShade}}" stroke-width="5"/></g>'
L['headwear-headphones-001'] = '<path d="M124 236C118 136 178 82 256 82C334 82 394 136 388 236" fill="none" stroke="#2b2f3a" stroke-width="22" stroke-linecap="round"/>' \
  '<path d="M124 236C118 136 178 82 256 82C334 82 394 136 388 236" fill="none" stroke="#4a5263" stroke-width="10" stroke-linecap="round"/>' \
  + G + '<rect x="98" y="214" width="50" height="84" rx="20" fill="#4a5263"/><rect x="364" y="214" width="50" height="84" rx="20" fill="#4a5263"/>' \
  '<rect x="112" y="230" width="22" height="52" rx="10" fill="#d1ff42" stroke-width="4"/><rect x="378" y="230" width="22" height="52" rx="10" fill="#d1ff42" stroke-width="4"/></g>'

os.makedirs(OUT, exist_ok=True)
for name, body in L.items():
  open(f'{OUT}/{name}.svg', 'w').write(svg(body))
print(len(L), 'files')

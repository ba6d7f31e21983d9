// Demo data of a Venezuelan neighbourhood store that sells groceries and hardware.
// Each product line is "description|price in dollars without IVA|IVA rate".

export const groceries = `
Harina PAN blanca 1kg|1.25|0
Harina PAN amarilla 1kg|1.3|0
Harina Juana blanca 1kg|1.1|0
Arroz Mary tipo I 1kg|1.5|0
Arroz Primor 1kg|1.45|0
Arroz Gran Señor 1kg|1.35|0
Pasta Primor larga 1kg|1.75|0
Pasta Primor corta 500g|0.95|0
Pasta Sindoni spaghetti 1kg|1.8|0
Pasta Capri pluma 500g|0.9|0
Azucar Montalban 1kg|1.4|0
Azucar morena La Pastora 1kg|1.6|0
Sal Diana 1kg|0.5|0
Aceite Vatel 1L|3.75|16
Aceite Diana 1L|3.5|16
Aceite de maiz Mazeite 1L|4.25|16
Aceite de oliva Ybarra 500ml|8.5|16
Margarina Mavesa 500g|2.5|16
Mantequilla Alpina 250g|3.25|16
Mayonesa Mavesa 445g|3|16
Mayonesa Kraft 400g|3.5|16
Salsa de tomate Heinz 397g|2.25|16
Salsa de tomate Pampero 397g|1.9|16
Mostaza Heinz 200g|1.5|16
Salsa inglesa Iberia 150ml|1.2|16
Vinagre Tigo 1L|1|16
Cafe Fama de America 500g|6.5|0
Cafe Fama de America 250g|3.4|0
Cafe El Peñon 500g|6|0
Cafe Madrid 250g|3.1|0
Leche en polvo La Campiña 400g|5.5|0
Leche en polvo Nido 360g|7.25|0
Leche completa Parmalat 1L|1.9|0
Leche condensada Nestle 397g|2.75|16
Avena Quaker 400g|2|0
Cereal Corn Flakes Kelloggs 500g|4.5|16
Chocolate en polvo Toddy 400g|4|16
Chocolate Savoy de leche 130g|2.5|16
Galletas Maria Puig 200g|1|16
Galletas Club Social 6 unidades|1.5|16
Galletas Oreo 432g|3.25|16
Caraotas negras Mary 500g|1.6|0
Caraotas rojas 500g|1.7|0
Lentejas Mary 500g|1.3|0
Arvejas amarillas 500g|1.1|0
Garbanzos 500g|1.9|0
Frijoles bayos 500g|1.5|0
Atun Margarita en aceite 140g|1.75|16
Atun Eveba en agua 140g|1.6|16
Sardinas La Gaviota 170g|1|16
Diablitos Underwood 115g|2.1|16
Salchichas Plumrose 225g|2.5|16
Jamon de pierna Plumrose 1kg|12|16
Queso blanco duro 1kg|6.5|0
Queso amarillo Paisa 1kg|9.75|16
Queso crema Philadelphia 227g|3.9|16
Huevos carton 30 unidades|6|0
Pollo entero 1kg|3.2|0
Carne molida 1kg|6.75|0
Chuleta de cerdo 1kg|5.5|0
Mortadela Plumrose 500g|2.75|16
Pan de sandwich Holsum|2.4|0
Pan campesino|1.5|0
Arepas precocidas 10 unidades|2|0
Papas 1kg|1.2|0
Cebolla 1kg|1.1|0
Tomate 1kg|1.5|0
Platano 1kg|0.9|0
Cambur 1kg|0.8|0
Aguacate 1kg|2.5|0
Limon 1kg|1.3|0
Ajo cabeza|0.25|0
Refresco Pepsi 2L|1.75|16
Refresco Coca-Cola 2L|2|16
Refresco Frescolita 2L|1.6|16
Malta Polar 355ml|0.75|16
Agua mineral Minalba 1.5L|0.9|16
Jugo Yukery durazno 1L|1.8|16
Cerveza Polar Pilsen 222ml|0.6|16
Cerveza Zulia 355ml|0.85|16
Ron Santa Teresa Gran Reserva 750ml|12.5|16
Ron Cacique Añejo 750ml|9.5|16
Harina de trigo Robin Hood 1kg|1.6|0
Levadura Fleischmann 125g|1.4|16
Polvo de hornear Imperial 100g|0.9|16
Maicena Americana 400g|1.7|16
Gelatina Royal fresa 85g|0.75|16
Mermelada Santa Rosa fresa 500g|3.2|16
Miel de abejas 500g|4.75|16
Papelon 500g|1|0
Sopa Maggi pollo con fideos|0.6|16
Cubitos Maggi 12 unidades|1.2|16
Adobo La Comadre 200g|1.1|16
Onoto en polvo 100g|0.5|16
Comino molido 50g|0.45|16
Oregano 20g|0.35|16
Pepitos Jack 80g|0.8|16
Doritos 150g|2.5|16
Tostones Natuchips 150g|1.9|16
Helado Tio Rico 1L|4|16
`;

export const hardware = `
Cemento gris Catatumbo 42.5kg|9.5|16
Cemento blanco 1kg|1.25|16
Cal hidratada 10kg|4|16
Arena lavada saco|2.5|16
Piedra picada saco|3|16
Bloque de arcilla 15cm|0.55|16
Bloque de concreto 15cm|0.75|16
Cabilla 3/8 12m|7.5|16
Cabilla 1/2 12m|12.75|16
Alambre dulce 1kg|2.5|16
Malla truckson 2x6m|15|16
Clavos de acero 2 pulgadas 1kg|3.25|16
Clavos de acero 3 pulgadas 1kg|3.25|16
Tornillos drywall 1 pulgada caja 100|2|16
Tornillos drywall 2 pulgadas caja 100|2.75|16
Tornillos autorroscantes 1/2 caja 100|2.25|16
Tornillo hexagonal 1/4 x 2 pulgadas|0.15|16
Tuerca hexagonal 1/4|0.05|16
Arandela plana 1/4|0.03|16
Ramplug plastico 1/4 bolsa 50|1.5|16
Tubo PVC 1/2 pulgada 3m|3.5|16
Tubo PVC 3/4 pulgada 3m|4.75|16
Tubo PVC aguas negras 4 pulgadas 3m|12|16
Codo PVC 1/2 pulgada|0.35|16
Tee PVC 1/2 pulgada|0.45|16
Pega PVC Tangit 118ml|4.5|16
Teflon 1/2 pulgada|0.5|16
Llave de paso 1/2 pulgada|6.25|16
Grifo de lavamanos cromado|18|16
Manguera de jardin 15m|12.5|16
Tanque de agua 500L|95|16
Cable THW 12 AWG rollo 100m|48|16
Cable THW 10 AWG metro|0.85|16
Cable duplex 2x14 metro|0.6|16
Tomacorriente doble|2.25|16
Interruptor sencillo|1.75|16
Breaker 1x20A|6.5|16
Breaker 2x40A|15|16
Caja de paso 4x4|0.9|16
Bombillo LED 9W luz blanca|1.5|16
Bombillo LED 12W luz calida|2|16
Tubo LED 18W|4.25|16
Teipe negro 3M|1.25|16
Extension electrica 5m|5.5|16
Pintura de caucho Montana blanco galon|22|16
Pintura de caucho Montana blanco cuñete|85|16
Pintura esmalte Sherwin negro galon|28.5|16
Fondo antialcalino galon|18|16
Thinner galon|7.5|16
Brocha 2 pulgadas|1.75|16
Brocha 4 pulgadas|3.25|16
Rodillo de felpa 9 pulgadas|4.5|16
Bandeja para pintura|2.5|16
Lija de agua 150|0.5|16
Lija de madera 80|0.45|16
Masilla plastica 1kg|3.75|16
Silicon transparente 280ml|3.5|16
Pega blanca Elmer 250g|2|16
Pega loca|1|16
Martillo de uña 16oz|8.5|16
Destornillador de estria|2.75|16
Destornillador plano|2.5|16
Alicate universal 8 pulgadas|7.25|16
Llave ajustable 10 pulgadas|9|16
Juego de llaves Allen|6|16
Cinta metrica 5m|4|16
Nivel de aluminio 24 pulgadas|8.75|16
Segueta con arco|6.5|16
Hoja de segueta|0.75|16
Pala cuadrada|12|16
Pico con cabo|15.5|16
Carretilla 90L|75|16
Machete 22 pulgadas|6|16
Taladro percutor 1/2 pulgada 600W|45|16
Mecha para concreto 1/4|1.5|16
Mecha para metal 1/8|1.1|16
Disco de corte metal 4-1/2|1.75|16
Esmeril angular 4-1/2 700W|39.5|16
Candado 40mm|5.5|16
Cerradura de pomo|14|16
Bisagra 3 pulgadas par|1.8|16
Guantes de carnaza par|3|16
Lentes de seguridad|2.25|16
Mascarilla antipolvo|0.75|16
Escoba plastica|2.5|16
Coleto de algodon|2|16
Tobo plastico 12L|2.75|16
`;

export const household = `
Jabon Las Llaves 250g|0.85|16
Jabon de baño Protex 110g|1.1|16
Jabon de baño Palmolive 120g|1|16
Detergente Ace 1kg|3.5|16
Detergente Ariel 1kg|4.25|16
Lavaplatos en crema Axion 450g|2.25|16
Cloro Nevex 1L|1.2|16
Desinfectante Mistolin 1L|1.75|16
Suavizante Suavitel 1L|2.6|16
Papel higienico Rosal 4 rollos|2.5|16
Servilletas Rosal 200 unidades|1.4|16
Toallas de cocina Scott|2.1|16
Crema dental Colgate 100ml|2|16
Cepillo dental Oral-B|1.5|16
Champu Head and Shoulders 375ml|6.5|16
Desodorante Rexona 50ml|3.75|16
Pañales Huggies talla M 30 unidades|12.5|16
Toallas sanitarias Kotex 10 unidades|2.4|16
Afeitadora Gillette Prestobarba 2 unidades|2.9|16
Fosforos Refulgente caja|0.2|16
Velas blancas paquete 6|1.5|16
Bolsas de basura 10 unidades|1.6|16
Insecticida Baygon 400ml|4.5|16
Pilas AA Duracell 2 unidades|3|16
Encendedor Bic|1|16
Alimento para perros Dogourmet 1kg|3.25|16
Alimento para gatos Gatarina 500g|2.25|16
Bombona de gas 10kg recarga|5|0
Carbon vegetal 3kg|3.5|16
Hielo bolsa 3kg|1|16
`;

// Variants of some products: the part of the description that changes, and its other values
// ("value:price" gives the variant its own price, else it is priced near the product).
export const variants: Record<string, [part: string, others: string[]]> = {
  'Pintura de caucho Montana blanco galon': ['blanco', ['azul', 'verde', 'marfil', 'gris perla', 'amarillo']],
  'Clavos de acero 2 pulgadas 1kg': ['2 pulgadas', ['1 pulgada', '1-1/2 pulgada', '4 pulgadas']],
  'Tornillos drywall 1 pulgada caja 100': ['1 pulgada', ['1-1/4 pulgada', '1-1/2 pulgada', '3 pulgadas']],
  'Tubo PVC 1/2 pulgada 3m': ['1/2 pulgada', ['1 pulgada', '1-1/4 pulgada', '2 pulgadas']],
  'Codo PVC 1/2 pulgada': ['1/2 pulgada', ['3/4 pulgada', '1 pulgada', '2 pulgadas']],
  'Tee PVC 1/2 pulgada': ['1/2 pulgada', ['3/4 pulgada', '1 pulgada', '2 pulgadas']],
  'Bombillo LED 9W luz blanca': ['9W', ['5W', '15W', '20W']],
  'Brocha 2 pulgadas': ['2 pulgadas', ['1 pulgada', '3 pulgadas', '6 pulgadas']],
  'Lija de agua 150': ['150', ['220', '320', '400', '600', '1000']],
  'Lija de madera 80': ['80', ['60', '100', '120', '180']],
  'Mecha para concreto 1/4': ['1/4', ['5/16', '3/8', '1/2']],
  'Mecha para metal 1/8': ['1/8', ['3/16', '1/4', '5/16', '3/8']],
  'Cable duplex 2x14 metro': ['2x14', ['2x12', '2x16', '2x18']],
  'Breaker 1x20A': ['1x20A', ['1x15A', '1x30A', '1x40A']],
  'Refresco Pepsi 2L': ['2L', ['1L:1.1', '355ml lata:0.75']],
  'Refresco Coca-Cola 2L': ['2L', ['1L:1.25', '355ml lata:0.8']],
  'Galletas Maria Puig 200g': ['Maria', ['Maria chocolate', 'Maria coco']],
  'Gelatina Royal fresa 85g': ['fresa', ['uva', 'limon', 'piña', 'cereza']],
  'Jugo Yukery durazno 1L': ['durazno', ['pera', 'mango', 'naranja']],
  'Pañales Huggies talla M 30 unidades': ['talla M', ['talla P', 'talla G', 'talla XG']],
  'Detergente Ace 1kg': ['1kg', ['500g:1.9', '2kg:6.75']],
  'Champu Head and Shoulders 375ml': ['375ml', ['180ml:3.5', '700ml:11']],
  'Pintura esmalte Sherwin negro galon': ['negro', ['blanco', 'rojo', 'azul', 'gris']],
  'Tornillo hexagonal 1/4 x 2 pulgadas': ['1/4 x 2 pulgadas', ['1/4 x 1 pulgada', '3/8 x 2 pulgadas', '1/2 x 3 pulgadas']],
  'Arroz Mary tipo I 1kg': ['1kg', ['500g:0.8', '5kg:7.25']],
  'Harina PAN blanca 1kg': ['blanca 1kg', ['blanca 500g:0.7']],
  'Azucar Montalban 1kg': ['1kg', ['2kg:2.75']],
  'Cafe Fama de America 500g': ['500g', ['1kg:12.5']],
  'Aceite Vatel 1L': ['1L', ['500ml:2', '3L:10.5']],
};

export const companyClients: [rif: string, nombre: string, apellido: string | null, telefono: string][] = [
  ['J-30123456-7', 'INVERSIONES EL SAMAN C.A.', null, '0212-555-0101'],
  ['J-40567890-1', 'ANAQUEL 2000 C.A.', null, '0241-555-0112'],
  ['J-29876543-2', 'Bananera del Sur', null, '0261-555-0123'],
  ['J-31234567-8', 'Ferreteria Rojas', null, '0212-555-0134'],
  ['J-41112223-3', 'Lopez Hermanos S.R.L.', null, '0251-555-0145'],
  ['J-30987654-0', 'Ferreteria lopez', null, '0243-555-0156'],
  ['J-50123987-5', 'Constructora Avila 2021 C.A.', null, '0212-555-0167'],
  ['J-40202020-4', 'Panaderia La Espiga de Oro', null, '0212-555-0178'],
  ['J-31415926-5', 'Distribuidora Los Andes C.A.', null, '0274-555-0189'],
  ['J-27182818-2', 'Restaurant El Fogon Criollo', null, '0295-555-0190'],
  ['G-20000123-4', 'ALCALDIA DEL MUNICIPIO SUCRE', null, '0212-555-0201'],
  ['G-20004567-9', 'Unidad Educativa Andres Bello', null, '0212-555-0212'],
  ['G-20009876-1', 'Hospital Dr. Jose Maria Vargas', null, '0212-555-0223'],
  ['V-12345678', 'Maria', 'Gonzalez', '0414-555-1001'],
  ['V-9876543', 'Jose', 'Rodriguez', '0424-555-1002'],
  ['V-15678901', 'Luisa', 'Fernandez', '0412-555-1003'],
  ['V-18234567', 'Carlos', 'Perez', '0416-555-1004'],
  ['V-20345678', 'Ana', 'Martinez', '0426-555-1005'],
  ['V-11223344', 'Pedro', 'Ramirez', '0414-555-1006'],
  ['V-22334455', 'Yusmary', 'Hernandez', '0424-555-1007'],
  ['V-6543210', 'Jesus', 'Garcia', '0412-555-1008'],
  ['V-17890123', 'Carmen', 'Lopez', '0416-555-1009'],
  ['V-25678901', 'Daniela', 'Torres', '0426-555-1010'],
  ['V-13579246', 'Rafael', 'Mendoza', '0414-555-1011'],
  ['V-24681357', 'Oriana', 'Castillo', '0424-555-1012'],
  ['V-19283746', 'Jose Gregorio', 'Peña', '0412-555-1013'],
  ['V-14725836', 'Andreina', 'Muñoz', '0416-555-1014'],
  ['V-10203040', 'Luis Alberto', 'Silva Rivas', '0426-555-1015'],
  ['V-21436587', 'Maria Jose', 'Briceño', '0414-555-1016'],
  ['V-16273849', 'Ramon', 'Chacon', '0424-555-1017'],
  ['E-81234567', 'Giuseppe', 'Rossi', '0412-555-2001'],
  ['E-82345678', 'Manuel', 'Da Silva', '0416-555-2002'],
  ['E-83456789', 'Ahmad', 'Haddad', '0426-555-2003'],
  ['E-84567890', 'Wei', 'Chen', '0414-555-2004'],
  ['V-00000000', 'CLIENTE', 'CONTADO', ''],
];

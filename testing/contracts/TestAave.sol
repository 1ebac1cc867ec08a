// SPDX-License-Identifier: MIT
pragma solidity ^0.8.24;

/// An Aave V3 market with the published ABI: a pool with its reserve list and the 15-field
/// reserve data (the configuration word's active bit 56, frozen 57, paused 60 as set), supply
/// and withdraw through the reserves' aTokens, the wrapped-native gateway, an addresses
/// provider that names the price oracle, and the oracle. Nothing is set in a constructor of
/// what is moved to a market's real address: it is configured there with the setters.
contract TestAavePool {
    struct ReserveData {
        uint256 configuration;
        uint128 liquidityIndex;
        uint128 currentLiquidityRate;
        uint128 variableBorrowIndex;
        uint128 currentVariableBorrowRate;
        uint128 currentStableBorrowRate;
        uint40 lastUpdateTimestamp;
        uint16 id;
        address aTokenAddress;
        address stableDebtTokenAddress;
        address variableDebtTokenAddress;
        address interestRateStrategyAddress;
        uint128 accruedToTreasury;
        uint128 unbacked;
        uint128 isolationModeTotalDebt;
    }

    address public ADDRESSES_PROVIDER;
    address[] private reserves;
    mapping(address => ReserveData) private data;
    mapping(address => bool) public broken;

    function setProvider(address provider) external {
        ADDRESSES_PROVIDER = provider;
    }

    function addReserve(
        address asset,
        address aToken,
        address variableDebt,
        uint128 liquidityRate,
        uint128 variableBorrowRate
    ) external {
        reserves.push(asset);
        ReserveData storage r = data[asset];
        r.liquidityIndex = 1e27;
        r.variableBorrowIndex = 1e27;
        r.currentLiquidityRate = liquidityRate;
        r.currentVariableBorrowRate = variableBorrowRate;
        r.currentStableBorrowRate = variableBorrowRate;
        r.lastUpdateTimestamp = uint40(block.timestamp);
        r.id = uint16(reserves.length - 1);
        r.aTokenAddress = aToken;
        r.variableDebtTokenAddress = variableDebt;
        r.stableDebtTokenAddress = address(0xdead);
    }

    /// A reserve whose data call reverts, as a paused or broken reserve can.
    function breakReserve(address asset) external {
        broken[asset] = true;
    }

    function setConfiguration(address asset, uint256 configuration) external {
        data[asset].configuration = configuration;
    }

    uint256 constant ACTIVE = 1 << 56;
    uint256 constant FROZEN = 1 << 57;
    uint256 constant PAUSED = 1 << 60;

    function _open(address asset) internal view returns (ReserveData storage r) {
        r = data[asset];
        require(r.aTokenAddress != address(0), "TestAavePool: reserve not listed");
        require(r.configuration & ACTIVE != 0, "27"); // RESERVE_INACTIVE
        require(r.configuration & PAUSED == 0, "29"); // RESERVE_PAUSED
    }

    function supply(address asset, uint256 amount, address onBehalfOf, uint16) external {
        ReserveData storage r = _open(asset);
        require(r.configuration & FROZEN == 0, "28"); // RESERVE_FROZEN
        require(amount > 0, "26"); // INVALID_AMOUNT
        require(ITestToken(asset).transferFrom(msg.sender, r.aTokenAddress, amount), "TestAavePool: transfer failed");
        TestAToken(r.aTokenAddress).mint(onBehalfOf, amount);
    }

    function withdraw(address asset, uint256 amount, address to) external returns (uint256) {
        TestAToken aToken = TestAToken(_open(asset).aTokenAddress);
        uint256 held = aToken.balanceOf(msg.sender);
        uint256 take = amount == type(uint256).max ? held : amount;
        require(take > 0 && take <= held, "32"); // NOT_ENOUGH_AVAILABLE_USER_BALANCE
        aToken.burn(msg.sender, to, take);
        return take;
    }

    function getReservesList() external view returns (address[] memory) {
        return reserves;
    }

    function getReserveData(address asset) external view returns (ReserveData memory) {
        require(!broken[asset], "TestAavePool: reserve unavailable");
        return data[asset];
    }
}

contract TestAddressesProvider {
    address public oracle;

    function setPriceOracle(address oracle_) external {
        oracle = oracle_;
    }

    function getPriceOracle() external view returns (address) {
        return oracle;
    }
}

contract TestAaveOracle {
    mapping(address => uint256) public prices;
    uint256 private unit = 1e8;
    bool private noUnit;

    function setPrice(address asset, uint256 price) external {
        prices[asset] = price;
    }

    /// A base unit of 0 makes the read revert, as on an oracle without the function.
    function setBaseUnit(uint256 unit_) external {
        unit = unit_;
        noUnit = unit_ == 0;
    }

    function getAssetsPrices(address[] calldata assets) external view returns (uint256[] memory out) {
        out = new uint256[](assets.length);
        for (uint256 i = 0; i < assets.length; i++) out[i] = prices[assets[i]];
    }

    function BASE_CURRENCY_UNIT() external view returns (uint256) {
        require(!noUnit, "TestAaveOracle: no base unit");
        return unit;
    }
}

interface ITestToken {
    function transfer(address to, uint256 amount) external returns (bool);
    function transferFrom(address from, address to, uint256 amount) external returns (bool);
    function approve(address spender, uint256 amount) external returns (bool);
    function deposit() external payable;
}

/// An aToken: holds the reserve's underlying, minted and burned by its pool only. `setLoss`
/// makes each mint give, and each burn take, that many base units less and more, as the
/// rounding of the real scaled balances can.
contract TestAToken {
    address public immutable UNDERLYING_ASSET_ADDRESS;
    address public immutable POOL;
    string public symbol;
    uint8 public decimals;
    uint256 public loss;
    uint256 public totalSupply;
    mapping(address => uint256) public balanceOf;

    event Transfer(address indexed from, address indexed to, uint256 value);

    constructor(address underlying, address pool, string memory symbol_, uint8 decimals_) {
        UNDERLYING_ASSET_ADDRESS = underlying;
        POOL = pool;
        symbol = symbol_;
        decimals = decimals_;
    }

    modifier onlyPool() {
        require(msg.sender == POOL, "TestAToken: only the pool");
        _;
    }

    function setLoss(uint256 units) external {
        loss = units;
    }

    function mint(address to, uint256 amount) external onlyPool {
        uint256 minted = amount > loss ? amount - loss : 0;
        balanceOf[to] += minted;
        totalSupply += minted;
        emit Transfer(address(0), to, minted);
    }

    function burn(address from, address to, uint256 amount) external onlyPool {
        uint256 burned = amount + loss > balanceOf[from] ? balanceOf[from] : amount + loss;
        balanceOf[from] -= burned;
        totalSupply -= burned;
        emit Transfer(from, address(0), burned);
        require(ITestToken(UNDERLYING_ASSET_ADDRESS).transfer(to, amount), "TestAToken: transfer failed");
    }
}

/// The wrapped-native gateway: wraps the coin and supplies it to the pool for the wallet.
contract TestWrappedTokenGateway {
    address public weth;

    function setWeth(address weth_) external {
        weth = weth_;
    }

    function getWETHAddress() external view returns (address) {
        return weth;
    }

    function depositETH(address pool, address onBehalfOf, uint16 referralCode) external payable {
        ITestToken(weth).deposit{value: msg.value}();
        ITestToken(weth).approve(pool, msg.value);
        TestAavePool(pool).supply(weth, msg.value, onBehalfOf, referralCode);
    }
}
